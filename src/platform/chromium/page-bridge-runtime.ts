import type { HostOperatingSystem } from '../app';
import { CLONE_CODEC_SOURCE } from './clone-codec';
import { BRIDGE_EXPOSURE_SOURCE } from './main-world-exposure';
import { webViewRelaySource } from './webview-element';

/** The isolated world a page's bridge runs in; the page's own scripts never see it. */
export const BRIDGE_WORLD_NAME = 'tavrelin-bridge';
/** The binding through which the bridge world talks to the main process. */
export const BRIDGE_BINDING_NAME = '__tavrelinBridgeSend';
/** The function of the bridge world the main process calls with each message for the page. */
export const BRIDGE_RECEIVE_NAME = '__tavrelinBridgeReceive';
/** Where the bridge script finds its context. */
export const BRIDGE_CONTEXT_NAME = '__tavrelinBridgeContext';

/** A message from a page's bridge to the main process. */
export type BridgeToMain =
  | { readonly kind: 'invoke'; readonly id: number; readonly channel: string; readonly args: unknown[] }
  | { readonly kind: 'send'; readonly channel: string; readonly args: unknown[] }
  /** A `<webview>` element's message (JSON text), relayed for the host. */
  | { readonly kind: 'webview'; readonly payload: string };

/** A message from the main process to a page's bridge. */
export type MainToBridge =
  | { readonly kind: 'reply'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly kind: 'reply'; readonly id: number; readonly ok: false; readonly error: unknown }
  | { readonly kind: 'event'; readonly channel: string; readonly args: unknown[] }
  | { readonly kind: 'webview'; readonly payload: string };

/**
 * The script run first in a page's bridge world: it builds the bridge's
 * context (page side of messaging, start arguments, OS name) and then runs
 * the bridge script itself, if any.
 */
export function bridgeWorldScript(options: {
  readonly startArguments: readonly string[];
  readonly os: HostOperatingSystem;
  readonly bridgeScript?: string;
  /** Relays the page's `<webview>` elements' messages. */
  readonly webViews?: boolean;
}): string {
  return `(() => {
${CLONE_CODEC_SOURCE}
${BRIDGE_EXPOSURE_SOURCE}
const post = globalThis[${JSON.stringify(BRIDGE_BINDING_NAME)}];
delete globalThis[${JSON.stringify(BRIDGE_BINDING_NAME)}];
if (typeof post !== 'function') return;
${options.webViews === true ? webViewRelaySource() : 'const relayWebView = () => undefined;'}
let nextId = 1;
const pending = new Map();
const listeners = new Map();
Object.defineProperty(globalThis, ${JSON.stringify(BRIDGE_RECEIVE_NAME)}, {
  value: (text) => {
    const message = decodeMessage(text);
    if (message.kind === 'reply') {
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.ok) waiting.resolve(message.value); else waiting.reject(message.error);
    } else if (message.kind === 'webview') {
      relayWebView(message.payload);
    } else if (message.kind === 'event') {
      for (const listener of [...(listeners.get(message.channel) || [])]) {
        try { listener(...message.args); } catch (error) { queueMicrotask(() => { throw error; }); }
      }
    }
  },
});
const ipc = Object.freeze({
  invoke(channel, ...args) {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      try { post(encodeMessage({ kind: 'invoke', id, channel, args })); } catch (error) { pending.delete(id); reject(error); }
    });
  },
  send(channel, ...args) { post(encodeMessage({ kind: 'send', channel, args })); },
  on(channel, listener) {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    const entry = (...args) => listener(...args);
    set.add(entry);
    return () => { set.delete(entry); };
  },
});
const context = Object.freeze({
  ipc,
  startArguments: Object.freeze(${JSON.stringify(options.startArguments)}),
  os: ${JSON.stringify(options.os)},
  exposeInMainWorld,
});
Object.defineProperty(globalThis, ${JSON.stringify(BRIDGE_CONTEXT_NAME)}, { value: context });
})();
${options.bridgeScript ?? ''}`;
}
