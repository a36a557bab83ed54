// The app's root component: safe areas, fonts and the navigation roots. The app has launched when
// this component mounts; the navigator then starts with the loading screen as its root.
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootNavigator } from '../navigation/RootNavigator';
import { useThemeFonts } from '../theme/fonts';
import { OutboxPrompt } from '../widgets/OutboxPrompt';

export function App() {
  const fontsReady = useThemeFonts();
  if (!fontsReady) return null;
  return (
    <SafeAreaProvider>
      <RootNavigator />
      <OutboxPrompt />
    </SafeAreaProvider>
  );
}
