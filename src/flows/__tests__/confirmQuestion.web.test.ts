// The web's question: the app's own dialog, whose open question is the store's; the answer closes
// it and runs the confirmation of the question asked last only.
import { answerQuestion, askToConfirm } from '../confirmQuestion';
import { makeStore, setStore, type AppStore } from '@/store/store';

let store: AppStore;
const question = (title: string, onConfirm: () => void) => ({
  title,
  message: 'm',
  cancelLabel: 'No',
  confirmLabel: 'Yes',
  destructive: true,
  onConfirm,
});

beforeEach(() => {
  // The functions under test take no store when asking, so each test's fresh store must be made
  // the current one before a question is asked.
  store = makeStore();
  setStore(store);
});

test.each([
  ['Cancel closes it and runs nothing', false, 0],
  ['the confirming button closes it and runs its action once', true, 1],
])('%s', (_name, confirmed, runs) => {
  const onConfirm = jest.fn();
  askToConfirm(question('Discard?', onConfirm));
  // The question kept in the store is plain data: toEqual would fail on an extra function member,
  // so onConfirm has to be held elsewhere.
  expect(store.getState().app.confirmQuestion).toEqual({
    title: 'Discard?',
    message: 'm',
    cancelLabel: 'No',
    confirmLabel: 'Yes',
    destructive: true,
  });
  answerQuestion(store.dispatch, confirmed);
  // The second answer finds no open question. With confirmed true, an action still held after the
  // first answer would run again and make the count 2.
  answerQuestion(store.dispatch, confirmed);
  expect(store.getState().app.confirmQuestion).toBeNull();
  expect(onConfirm).toHaveBeenCalledTimes(runs);
});

test('a question asked while one is open takes its place: only its action runs', () => {
  const first = jest.fn();
  const second = jest.fn();
  askToConfirm(question('First', first));
  askToConfirm(question('Second', second));
  // One question is open at a time, so the single answer below settles 'Second', and 'First' is
  // dropped without running.
  expect(store.getState().app.confirmQuestion?.title).toBe('Second');
  answerQuestion(store.dispatch, true);
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
});
