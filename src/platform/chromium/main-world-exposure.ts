import { CLONE_CODEC_SOURCE } from './clone-codec';

/**
 * Publishing a bridge's API to the page's own world. The bridge world and
 * the page world share the document but no objects, so the page world gets
 * a stand-in whose functions call across: each call is a DOM event on the
 * document carrying encoded text, which the other world handles at once
 * (event dispatch is synchronous across worlds). Functions that travel as
 * arguments or answers (listeners, removers, handler objects) are stood in
 * for the same way; a promise answer settles later with its own event.
 * Only the top frame's worlds take part.
 */

const TO_BRIDGE_EVENT = '__tavrelin-to-bridge';
const TO_PAGE_EVENT = '__tavrelin-to-page';

/** One end of the call-across protocol; `createExposurePeer(inbound, outbound)` in the world's scope. */
const EXPOSURE_PEER_SOURCE = String.raw`
function createExposurePeer(inbound, outbound, onMessage) {
  const FN = '\u0000fn';
  const functions = new Map();
  const replies = new Map();
  const waiting = new Map();
  let nextId = 1;
  const post = (message) => document.dispatchEvent(new CustomEvent(outbound, { detail: encodeMessage(message) }));
  const lower = (value, seen = new Set()) => {
    if (typeof value === 'function') { const id = nextId++; functions.set(id, value); return { [FN]: id }; }
    if (typeof value !== 'object' || value === null || seen.has(value)) return value;
    const isList = Array.isArray(value);
    if (!isList && Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) return value;
    seen.add(value);
    const out = isList ? [] : {};
    for (const key of Object.keys(value)) out[key] = lower(value[key], seen);
    seen.delete(value);
    return out;
  };
  const lift = (value) => {
    if (typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) return value.map(lift);
    if (Object.prototype.hasOwnProperty.call(value, FN)) return remote(value[FN]);
    if (Object.getPrototypeOf(value) !== Object.prototype) return value;
    const out = {};
    for (const key of Object.keys(value)) out[key] = lift(value[key]);
    return out;
  };
  const remote = (fn) => (...args) => {
    const call = nextId++;
    post({ kind: 'call', call, fn, args: lower(args) });
    const reply = replies.get(call);
    replies.delete(call);
    if (reply === undefined) throw new Error('The other side of the bridge did not answer');
    if (reply.kind === 'threw') throw reply.error;
    if (reply.kind === 'promise') return new Promise((resolve, reject) => waiting.set(reply.promise, { resolve, reject }));
    return lift(reply.value);
  };
  const answer = (call, fn, args) => {
    const target = functions.get(fn);
    let value;
    try {
      if (target === undefined) throw new Error('This function of the bridge is gone');
      value = target(...lift(args));
    } catch (error) {
      post({ kind: 'reply', call, reply: { kind: 'threw', error } });
      return;
    }
    if (value !== null && typeof value === 'object' && typeof value.then === 'function') {
      const promise = nextId++;
      post({ kind: 'reply', call, reply: { kind: 'promise', promise } });
      Promise.resolve(value).then(
        (result) => post({ kind: 'settle', promise, ok: true, value: lower(result) }),
        (error) => post({ kind: 'settle', promise, ok: false, error }),
      );
      return;
    }
    post({ kind: 'reply', call, reply: { kind: 'value', value: lower(value) } });
  };
  document.addEventListener(inbound, (event) => {
    if (typeof event.detail !== 'string') return;
    let message;
    try { message = decodeMessage(event.detail); } catch { return; }
    if (message === null || typeof message !== 'object') return;
    if (message.kind === 'call') answer(message.call, message.fn, message.args);
    else if (message.kind === 'reply') replies.set(message.call, message.reply);
    else if (message.kind === 'settle') {
      const entry = waiting.get(message.promise);
      if (entry === undefined) return;
      waiting.delete(message.promise);
      if (message.ok) entry.resolve(lift(message.value)); else entry.reject(message.error);
    } else onMessage(message);
  });
  return { post, lower, lift };
}
`;

/**
 * Source for the bridge world (after the clone codec): defines
 * `exposeInMainWorld(name, api)`, which publishes `api` to the top frame's
 * page world, now and whenever the page world's stand-in asks again.
 */
export const BRIDGE_EXPOSURE_SOURCE = String.raw`
${EXPOSURE_PEER_SOURCE}
const exposeInMainWorld = (() => {
  if (window.top !== window) return () => undefined;
  const published = new Map();
  const peer = createExposurePeer(${JSON.stringify(TO_BRIDGE_EVENT)}, ${JSON.stringify(TO_PAGE_EVENT)}, (message) => {
    if (message.kind !== 'hello') return;
    for (const [name, api] of published) peer.post({ kind: 'expose', name, api });
  });
  return (name, api) => {
    if (typeof name !== 'string' || published.has(name)) throw new Error('Cannot expose ' + String(name) + ' twice');
    const lowered = peer.lower(api);
    published.set(name, lowered);
    peer.post({ kind: 'expose', name, api: lowered });
  };
})();
`;

/** The page-world script: receives what the bridge publishes and defines it on the page's global object. */
export function mainWorldExposureScript(): string {
  return `(() => {
if (window.top !== window) return;
${CLONE_CODEC_SOURCE}
${EXPOSURE_PEER_SOURCE}
const peer = createExposurePeer(${JSON.stringify(TO_PAGE_EVENT)}, ${JSON.stringify(TO_BRIDGE_EVENT)}, (message) => {
  if (message.kind !== 'expose' || typeof message.name !== 'string' || Object.prototype.hasOwnProperty.call(window, message.name)) return;
  const deepFreeze = (value) => {
    if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) { Object.freeze(value); Object.values(value).forEach(deepFreeze); }
    return value;
  };
  Object.defineProperty(window, message.name, { value: deepFreeze(peer.lift(message.api)), enumerable: true });
});
peer.post({ kind: 'hello' });
})();`;
}
