// The one status channel of the client: a WebSocket to the service, opened with the current
// session's access token (asked of the session, authSession.ts), that hands every frame to its caller. The address carries the token, so neither the
// address nor the socket object is ever logged. No reconnection and no keep-alive.
import { config } from '@/config/config';
import { currentSession } from './authSession';

/** WebSocket ready states (the same numbers on every platform). */
export const SocketState = { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 } as const;

/** Normal closure. */
const NORMAL_CLOSURE = 1000;

type OpenCallback = (socket: WebSocket) => void;
type MessageCallback = (text: string) => void;

/**
 * The channel address for a token: the configured socket URL, "?access_token=" and the token as a
 * query value (percent-encoded; a token of letters, digits, "-", "_", "." and "~" stays as it is).
 */
export function socketAddress(accessToken: string, socketUrl: string = config.socketUrl): string {
  return `${socketUrl}?access_token=${encodeURIComponent(accessToken)}`;
}

function frameText(data: unknown): string {
  return typeof data === 'string' ? data : String(data);
}

export const SocketService = {
  /** The current socket: set at creation, cleared when that socket reports that it has closed. */
  ws: null as WebSocket | null,

  /**
   * Creates the socket and completes with it (before it has opened). Fails without a current
   * session's access token, before any network use, leaving `ws` as it was.
   */
  async openWebSocket(onOpen: OpenCallback | undefined, onMessage: MessageCallback): Promise<WebSocket> {
    const record = await currentSession();
    if (!record?.accessToken) throw new Error('No access token for the status channel');
    let socket: WebSocket;
    try {
      socket = new WebSocket(socketAddress(record.accessToken));
    } catch (error) {
      // The platform's message names the address, token included: pass on only the kind of failure.
      throw new Error(`The status channel could not be created (${error instanceof Error ? error.name : 'error'})`);
    }
    SocketService.ws = socket;
    socket.onopen = () => {
      onOpen?.(socket);
    };
    socket.onmessage = (event: { data?: unknown }) => {
      onMessage(frameText(event.data));
    };
    socket.onerror = (event: { type?: string }) => {
      console.error('error in websocket', { type: event.type });
    };
    socket.onclose = (event: { code?: number; reason?: string; wasClean?: boolean }) => {
      console.log('Closing websocket', { code: event.code, reason: event.reason, wasClean: event.wasClean });
      if (SocketService.ws === socket) SocketService.ws = null;
    };
    return socket;
  },

  /** Asks the held socket to close normally; `ws` is cleared later, by its close event. */
  closeWebSocket(): void {
    SocketService.ws?.close(NORMAL_CLOSURE);
  },
};

/** Sends a message as JSON text, only on a socket that has opened; reports whether it went out. */
export function sendOnSocket(socket: WebSocket | null | undefined, message: unknown): boolean {
  if (!socket || socket.readyState !== SocketState.OPEN) return false;
  socket.send(JSON.stringify(message));
  return true;
}
