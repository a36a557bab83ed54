// Phones ask with the system's alert, in the app's words; the store holds no question.
import { Alert } from 'react-native';

import { askToConfirm } from '../confirmQuestion';
import { makeStore, setStore } from '@/store/store';

test('the alert has Cancel and the confirming button, which alone runs the action', () => {
  const store = makeStore();
  setStore(store);
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const onConfirm = jest.fn();
  askToConfirm({ title: 'Discard?', message: 'm', cancelLabel: 'No', confirmLabel: 'Yes', destructive: true, onConfirm });
  const [title, message, buttons] = alert.mock.calls[0];
  expect([title, message]).toEqual(['Discard?', 'm']);
  expect(buttons?.map(({ text, style }) => [text, style])).toEqual([
    ['No', 'cancel'],
    ['Yes', 'destructive'],
  ]);
  // Showing the alert must not run the action by itself.
  expect(onConfirm).not.toHaveBeenCalled();
  // Index 1 is the confirming button, as the order checked above shows. Were it or its handler
  // absent, `?.` would skip the press and the count below would fail.
  buttons?.[1].onPress?.();
  expect(onConfirm).toHaveBeenCalledTimes(1);
  expect(store.getState().app.confirmQuestion).toBeNull();
});
