// One visit of the overview on the status channel: subscribes the listed vouchers whenever the
// list's size changes, applies the pushed statuses and closes the channel when the visit ends.
// After the end, a frame or an opening that completes late changes nothing.
import {
  buildSubscribeRequest,
  parseNotification,
  type SubscribableVoucher,
  type VoucherSubscribeRequest,
} from '@/services/socketMessages';
import { sendOnSocket, SocketService, SocketState } from '@/services/socketService';

type Channel = Pick<typeof SocketService, 'ws' | 'openWebSocket' | 'closeWebSocket'>;

export class OverviewChannel {
  private closed = false;
  /** The socket this visit opened, once created. */
  private own: WebSocket | null = null;
  private opening = false;
  /** The request to send when this visit's socket opens: always the latest one. */
  private waiting: VoucherSubscribeRequest | null = null;
  private lastSize = 0;

  constructor(
    private readonly onStatus: (id: unknown, status: string) => void,
    private readonly channel: Channel = SocketService,
  ) {}

  /** Call with the list after every change; only a change of size to a non-zero size subscribes. */
  listChanged(list: readonly SubscribableVoucher[]): void {
    if (this.closed || list.length === this.lastSize) return;
    this.lastSize = list.length;
    if (list.length === 0) return;
    this.subscribe(buildSubscribeRequest(list));
  }

  private subscribe(request: VoucherSubscribeRequest): void {
    const held = this.channel.ws;
    if (held && held.readyState === SocketState.OPEN) {
      sendOnSocket(held, request);
      return;
    }
    // Still opening the socket of this visit: it sends the newest request when it opens.
    if (this.opening || (held !== null && held === this.own && held.readyState === SocketState.CONNECTING)) {
      this.waiting = request;
      return;
    }
    // No socket, or one that is closing: a closing socket is never sent on.
    this.open(request);
  }

  private open(request: VoucherSubscribeRequest): void {
    this.waiting = request;
    this.opening = true;
    this.channel
      .openWebSocket(
        (socket) => {
          if (this.closed || !this.waiting) return;
          sendOnSocket(socket, this.waiting);
          this.waiting = null;
        },
        (text) => this.receive(text),
      )
      .then((socket) => {
        this.own = socket;
        // The visit ended while the token was being read: this socket has no one to serve.
        if (this.closed) socket.close(1000);
      })
      .catch((error: unknown) => {
        this.waiting = null;
        console.log('The status channel could not be opened:', error instanceof Error ? error.message : 'unknown error');
      })
      .finally(() => {
        this.opening = false;
      });
  }

  receive(text: string): void {
    if (this.closed) return;
    const change = parseNotification(text);
    if (change) this.onStatus(change.id, change.status);
  }

  /** Ends the visit: logs "exit screen" and closes the channel. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.waiting = null;
    console.log('exit screen');
    this.channel.closeWebSocket();
  }
}
