// The app's root component: safe areas, fonts and the navigation roots. When the app has
// launched (this component mounts), the loading screen becomes the root.
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigationActions } from '../navigation/NavigationActions';
import { RootNavigator } from '../navigation/RootNavigator';
import { useThemeFonts } from '../theme';

export function App() {
  const fontsReady = useThemeFonts();
  useEffect(() => {
    NavigationActions.setLoadingRoot();
  }, []);
  if (!fontsReady) return null;
  return (
    <SafeAreaProvider>
      <RootNavigator />
    </SafeAreaProvider>
  );
}
