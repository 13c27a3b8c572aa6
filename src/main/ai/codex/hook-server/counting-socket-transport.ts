import type { Socket } from 'node:net';
import { ReadBuffer, serializeMessage } from '@modelcontextprotocol/sdk/shared/stdio.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';

/** Counters over every relay connection of one hook server. */
export interface HookTraffic {
  connections: number;
  requests: number;
  responses: number;
}

/**
 * An MCP server transport over one socket with the stdio framing (one JSON
 * object a line), counting the requests it receives and the responses it
 * has written beside the server's own handling.
 */
export class CountingSocketTransport implements Transport {
  onmessage?: (message: JSONRPCMessage) => void;
  onclose?: () => void;
  onerror?: (error: Error) => void;
  private readonly _buffer = new ReadBuffer();
  private _closed = false;

  constructor(
    private readonly _socket: Socket,
    private readonly _traffic: HookTraffic,
  ) {}

  start(): Promise<void> {
    this._socket.on('data', (chunk: Buffer) => {
      this._buffer.append(chunk);
      for (;;) {
        let message: JSONRPCMessage | null;
        try {
          message = this._buffer.readMessage();
        } catch (error) {
          this.onerror?.(error as Error);
          continue;
        }
        if (message === null) break;
        if ('method' in message && 'id' in message) this._traffic.requests += 1;
        this.onmessage?.(message);
      }
    });
    this._socket.on('close', () => this._markClosed());
    return Promise.resolve();
  }

  send(message: JSONRPCMessage): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this._socket.destroyed) return reject(new Error('The hook relay connection is closed'));
      this._socket.write(serializeMessage(message), (error) => {
        if (error) return reject(error);
        if ('result' in message || 'error' in message) this._traffic.responses += 1;
        resolve();
      });
    });
  }

  close(): Promise<void> {
    this._socket.destroy();
    this._markClosed();
    return Promise.resolve();
  }

  private _markClosed(): void {
    if (this._closed) return;
    this._closed = true;
    this._buffer.clear();
    this.onclose?.();
  }
}
