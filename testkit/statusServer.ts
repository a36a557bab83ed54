// A WebSocket peer on loopback for the Jest tests of the status channel: it records every
// connection's address and frames and can push frames or close. Browser tests use the real service.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { AddressInfo } from 'node:net';

import type { WebSocket as PeerSocket, WebSocketServer as PeerServer } from 'ws';

import { waitUntil } from './waitUntil';

const { WebSocket: NodeWebSocket, WebSocketServer } = require('ws') as typeof import('ws');

interface PeerConnection {
  url: string;
  socket: PeerSocket;
  frames: string[];
  closed: Promise<{ code: number; reason: string }>;
}

export class StatusServer {
  readonly connections: PeerConnection[] = [];

  private constructor(private readonly server: PeerServer) {
    server.on('connection', (socket, request) => {
      const frames: string[] = [];
      const closed = new Promise<{ code: number; reason: string }>((resolve) =>
        socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
      );
      socket.on('message', (data) => frames.push(data.toString()));
      this.connections.push({ url: request.url ?? '', socket, frames, closed });
    });
  }

  static async start(): Promise<StatusServer> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    return new StatusServer(server);
  }

  /** The socket URL to configure (path "/v1/websocket"). */
  get socketUrl(): string {
    const { port } = this.server.address() as AddressInfo;
    return `ws://127.0.0.1:${port}/v1/websocket`;
  }

  /** Waits (up to 3 s) until `check` holds. */
  async until(check: () => boolean, what = 'the expected traffic'): Promise<void> {
    await waitUntil(check, { what, timeoutMs: 3000, intervalMs: 10 });
  }

  allFrames(): string[] {
    return this.connections.flatMap((connection) => connection.frames);
  }

  push(text: string, connection = this.connections[this.connections.length - 1]): void {
    connection.socket.send(text);
  }

  async stop(): Promise<void> {
    for (const { socket } of this.connections) socket.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Lets the app's code create sockets in Jest (the global one is not a real client there). */
export function useNodeWebSocket(): void {
  (globalThis as { WebSocket: unknown }).WebSocket = NodeWebSocket;
}

/** Waits for a condition on the client side (events of real sockets arrive on later ticks). */
export async function eventually(check: () => boolean, what = 'the expected state'): Promise<void> {
  await waitUntil(check, { what, timeoutMs: 3000, intervalMs: 10 });
}
