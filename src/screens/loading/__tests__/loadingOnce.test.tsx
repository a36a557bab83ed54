// Each loading screen starts the restore once, however often it appears; a fresh loading root
// (a new launch) restores again.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { screen } from '@testing-library/react-native';

import { renderWithStore } from '../../../../testkit/render';
import { setUpLocalization } from '@/localization/i18n';
import * as flows from '@/flows/sessionFlows';
import * as settingsOperations from '@/flows/settingsOperations';
import { LoadingScreen } from '..';

setUpLocalization();
const Stack = createNativeStackNavigator();

async function showLoadingRoot() {
  await renderWithStore(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="LoadingRoot">{() => <LoadingScreen componentId="LoadingScreenId" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  expect(screen.getByTestId('loading.screen')).toBeOnTheScreen();
}

test('the restore starts once per loading screen', async () => {
  const authenticate = jest.spyOn(flows, 'authenticate').mockResolvedValue(undefined);
  // The language switch itself is tested elsewhere; here it would only redraw mid-render.
  jest.spyOn(settingsOperations, 'changeLanguage').mockResolvedValue(undefined);
  await showLoadingRoot();
  expect(authenticate).toHaveBeenCalledTimes(1);
  await screen.unmount();
  await showLoadingRoot();
  expect(authenticate).toHaveBeenCalledTimes(2);
});
