// Screens whose code loads on first need: a load that fails (offline, say) is tried again, a
// screen draws once its code is there, and the registry keeps all nineteen screens in order.
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { lazyScreen, loadWithRetries, registerScreens, registeredScreens } from '../registerScreens';
import type { ScreenProps } from '@/navigation/screens';

describe('loadWithRetries', () => {
  // Two waits allow three tries. With 2 failures, calls 1 and 2 throw and call 3 returns 'code';
  // with 9, call 3 throws as well and its error is passed on.
  test.each([
    ['succeeds at once', 0, 'code', 1],
    ['succeeds on the third try', 2, 'code', 3],
    ['gives up after the last wait', 9, 'offline', 3],
  ])('%s', async (_, failures, outcome, tries) => {
    let calls = 0;
    const load = jest.fn(async () => {
      calls += 1;
      if (calls <= failures) throw new Error('offline');
      return 'code';
    });
    // The zero waits replace the default ones, which add up to 30.5 seconds. The catch turns a
    // final rejection into its message, so one assertion covers both outcomes.
    const result = await loadWithRetries(load, [0, 0]).catch((error: Error) => error.message);
    expect(result).toBe(outcome);
    expect(load).toHaveBeenCalledTimes(tries);
  });
});

describe('lazyScreen', () => {
  test('draws the screen once its code has loaded, with the props it was given', async () => {
    function Loaded({ componentId }: ScreenProps) {
      return <Text>loaded {componentId}</Text>;
    }
    const Lazy = lazyScreen(async () => Loaded);
    // The first draw suspends and shows the empty fallback, so the text has to be awaited with
    // findByText.
    await render(<Lazy componentId="CameraScreenId" />);
    expect(await screen.findByText('loaded CameraScreenId')).toBeTruthy();
  });
});

// Registering loads none of the lazy screens' code, so only names and order are checked here. The
// order comes from screenTable, and a second registerScreens call would add nothing.
test('the registry holds all nineteen screens in registration order', () => {
  registerScreens();
  expect(registeredScreens().map((entry) => entry.name)).toEqual([
    'LoadingScreen',
    'SignInScreen',
    'ForgotPasswordScreen',
    'CameraScreen',
    'PreviewScreen',
    'ImagesSelectScreen',
    'VoucherFormScreen',
    'VoucherUploadScreen',
    'SettingsScreen',
    'DashboardScreen',
    'NewsletterScreen',
    'ChangePasswordScreen',
    'ChangeLanguageScreen',
    'CacheSettingScreen',
    'OverviewScreen',
    'OrganizationScreen',
    'FolderSettingScreen',
    'CameraOrganizationScreen',
    'VoucherDetailScreen',
  ]);
});
