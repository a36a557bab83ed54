// The render of the component tests: the component under the one store Provider (a fresh store
// unless one is given), with a userEvent session for pressing and typing as a user does.
import { render, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import { makeStore, type AppStore } from '../src/store/store';

export async function renderWithStore(ui: ReactElement, store: AppStore = makeStore()) {
  const user = userEvent.setup();
  const rendered = await render(<Provider store={store}>{ui}</Provider>);
  return { ...rendered, store, user };
}
