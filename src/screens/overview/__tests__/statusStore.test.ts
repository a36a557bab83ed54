// The per-visit statuses: ids match by JSON type and value, and only the tiles of a changed id hear of it.
import { VoucherStatusStore } from '../statusStore';

/**
 * Subscribes one listener per id in the order given, so unsubscribe[i] belongs to ids[i]. Each
 * listener pushes its own id, which makes heard the record of who was told and in what order.
 */
function storeWithListeners(ids: unknown[]) {
  const store = new VoucherStatusStore();
  store.setListedIds(ids);
  const heard: unknown[] = [];
  const unsubscribe = ids.map((id) => store.subscribe(id, () => heard.push(id)));
  return { store, heard, unsubscribe };
}

test('a notification reaches only the listeners of its id, and an unchanged status reaches none', () => {
  const { store, heard } = storeWithListeners([1, 2, '2', 3]);
  expect(store.apply(2, 'queued')).toBe(true);
  expect(store.apply(2, 'queued')).toBe(false);
  expect(store.apply('2', 'failed')).toBe(true);
  // The repeated 'queued' for 2 returned before reaching the listeners, so three apply calls leave
  // two entries, and the number 2 and the text '2' each heard only their own change.
  expect(heard).toEqual([2, '2']);
  expect([store.get(2), store.get('2'), store.get(1)]).toEqual(['queued', 'failed', undefined]);
});

test.each([
  ['an id not in the list', 4],
  ['a text id for a numeric entry', '1'],
  ['a numeric id for a text entry', 9],
  ['null', null],
])('%s changes nothing', (_name, id) => {
  const { store, heard } = storeWithListeners([1, '9']);
  expect(store.apply(id, 'successful')).toBe(false);
  expect(store.get(id)).toBeUndefined();
  expect(heard).toEqual([]);
});

test('a listener that has left hears nothing more', () => {
  const { store, heard, unsubscribe } = storeWithListeners([1]);
  unsubscribe[0]();
  store.apply(1, 'queued');
  expect(heard).toEqual([]);
  // Leaving removes the listener, not the id from the list, so the status is still recorded.
  expect(store.get(1)).toBe('queued');
});
