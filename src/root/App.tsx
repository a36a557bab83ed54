// The app's root component: the one state store, safe areas, fonts and the navigation roots. The app
// has launched when this component mounts; the navigator then starts with the loading screen as its root.
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { useConfirmFacade } from '@/flows/facades';
import { initialSafeAreaMetrics } from '@/platform/safeAreaMetrics';
import { RootNavigator } from './RootNavigator';
import { getStore } from '@/store/store';
import { useThemeFonts } from '@/theme/fonts';
import { ConfirmDialogView } from '@/widgets/ConfirmDialog';
import { DeferredOutboxPrompt } from './unsentVouchersStart';

/** The app's own dialog while it asks a question (phones ask with the system's alert). */
function ConfirmDialogHost() {
  const { question, answer } = useConfirmFacade();
  return question ? <ConfirmDialogView question={question} onAnswer={answer} /> : null;
}

export function App() {
  const fontsReady = useThemeFonts();
  if (!fontsReady) return null;
  return (
    <Provider store={getStore()}>
      <SafeAreaProvider initialMetrics={initialSafeAreaMetrics()}>
        <RootNavigator />
        <DeferredOutboxPrompt />
        <ConfirmDialogHost />
      </SafeAreaProvider>
    </Provider>
  );
}
