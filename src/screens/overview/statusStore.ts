// The statuses pushed for the listed vouchers during one visit of the overview, kept per id so that
// a notification redraws only the tiles of that id. Ids match by JSON type and value (a Map key
// 101 is not the key "101"). Nothing here is ever written back to the stored history.

type Listener = () => void;

export class VoucherStatusStore {
  private readonly statuses = new Map<unknown, string>();
  private readonly listeners = new Map<unknown, Set<Listener>>();
  private listed = new Set<unknown>();
  private readonly anyListeners = new Set<Listener>();

  /** The ids of the list; notifications for other ids change nothing. */
  setListedIds(ids: Iterable<unknown>): void {
    this.listed = new Set(ids);
  }

  get(id: unknown): string | undefined {
    return this.statuses.get(id);
  }

  /** Records a status; tells the tiles of that id only when it differs from what they show. */
  apply(id: unknown, status: string): boolean {
    if (!this.listed.has(id) || this.statuses.get(id) === status) return false;
    this.statuses.set(id, status);
    const waiting = this.listeners.get(id);
    if (waiting) for (const listener of [...waiting]) listener();
    for (const listener of [...this.anyListeners]) listener();
    return true;
  }

  /** Hears of every status change, whatever the id (the status filter redraws the grid). */
  subscribeAll(listener: Listener): () => void {
    this.anyListeners.add(listener);
    return () => {
      this.anyListeners.delete(listener);
    };
  }

  subscribe(id: unknown, listener: Listener): () => void {
    let waiting = this.listeners.get(id);
    if (!waiting) {
      waiting = new Set();
      this.listeners.set(id, waiting);
    }
    waiting.add(listener);
    return () => {
      const current = this.listeners.get(id);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(id);
    };
  }
}
