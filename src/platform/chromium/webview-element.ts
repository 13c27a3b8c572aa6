/**
 * The `<webview>` element of pages that may embed in-app browser guests.
 * The browser has no such element and refuses "webview" as a custom
 * element's name, so the page-world script below upgrades every element of
 * that tag itself: made by `document.createElement`, by the parser or by
 * markup, it gets the element's prototype at once (or, for markup, as soon
 * as the document's mutations are delivered). The element draws its guest's
 * frames into a canvas it holds, forwards the user's mouse, wheel and keys,
 * keeps the guest's navigation state for its synchronous getters, and fires
 * the guest's events on itself. It talks to the main process through DOM
 * events on the document that the page's bridge world relays (text only:
 * the worlds share the document, no objects).
 */

/** Events from the page world's elements to the bridge world, with JSON text. */
export const WEBVIEW_OUT_EVENT = '__tavrelin-webview-out';
/** Events from the bridge world to the page world's elements, with JSON text. */
export const WEBVIEW_IN_EVENT = '__tavrelin-webview-in';

/** The attributes the element reads; a change of `src` navigates an attached guest. */
export const WEBVIEW_ATTRIBUTES = ['src', 'partition', 'allowpopups', 'webpreferences', 'useragent'] as const;

/** The bridge world's side: relays the elements' messages to the main process and the main process's to them. */
export function webViewRelaySource(): string {
  // The text is meant to sit inside a larger bridge script: `post` and `encodeMessage` must
  // already be in scope there, and `relayWebView` becomes the function that script calls with each
  // payload coming back from the main process. In a sub frame that function does nothing and no
  // listener is added, so only the top document's elements are heard. A detail that is not a
  // string is dropped, since the page can dispatch this event with anything in it.
  // `JSON.stringify` turns each event name into a quoted literal, and both names must match the
  // ones `webViewElementScript` puts in its own text.
  return String.raw`
const relayWebView = (() => {
  if (window.top !== window) return () => undefined;
  document.addEventListener(${JSON.stringify(WEBVIEW_OUT_EVENT)}, (event) => {
    if (typeof event.detail === 'string') post(encodeMessage({ kind: 'webview', payload: event.detail }));
  }, true);
  return (payload) => document.dispatchEvent(new CustomEvent(${JSON.stringify(WEBVIEW_IN_EVENT)}, { detail: payload }));
})();
`;
}

/** The page-world script: defines the element for the top document, before the page's own scripts. */
export function webViewElementScript(): string {
  // Each element's state moves from idle to attaching, then to attached or refused; a refused one
  // returns to idle when a watched attribute changes or it leaves the document. The attach is
  // asked up to ten times, a second apart, and `attempt` silences the timers of an earlier attach.
  // Replies carrying another document's token, or the id of a removed element, are dropped. An
  // element moved within the document is still connected when its removal record arrives, so it
  // keeps its guest. `message.state` is merged before the event fires, so handlers read current
  // getters. `drawn` is sent even when decoding fails, so every frame is answered.
  return String.raw`(() => {
if (window.top !== window || window.__tavrelinWebViewInstalled) return;
Object.defineProperty(window, '__tavrelinWebViewInstalled', { value: true });
const OUT = ${JSON.stringify(WEBVIEW_OUT_EVENT)};
const IN = ${JSON.stringify(WEBVIEW_IN_EVENT)};
const ATTRIBUTES = ${JSON.stringify(WEBVIEW_ATTRIBUTES)};
const documentToken = (crypto.randomUUID ? crypto.randomUUID() : String(Math.random()).slice(2));
const send = (message) => document.dispatchEvent(new CustomEvent(OUT, { detail: JSON.stringify({ document: documentToken, ...message }) }));
const internals = new WeakMap();
const byId = new Map();
let nextId = 1;
let nextRequest = 1;
const NOT_ATTACHED = 'The webview must be attached to the DOM and its dom-ready event fired before this method can be called.';

const style = new CSSStyleSheet();
style.replaceSync(':where(webview) { display: flex; outline: none; } :where(webview) > canvas[data-tv-webview-surface] { flex: 1 1 auto; width: 100%; height: 100%; min-width: 0; min-height: 0; display: block; pointer-events: none; }');
const adoptStyle = () => { if (!document.adoptedStyleSheets.includes(style)) document.adoptedStyleSheets = [...document.adoptedStyleSheets, style]; };

const decodeBase64 = (text) => {
  if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
};

const modifiersOf = (event) => {
  const list = [];
  if (event.shiftKey) list.push('shift');
  if (event.ctrlKey) list.push('control');
  if (event.altKey) list.push('alt');
  if (event.metaKey) list.push('meta');
  return list;
};

class WebViewElement extends HTMLElement {
  get src() { return this.getAttribute('src') ?? ''; }
  set src(value) { this.setAttribute('src', String(value)); }
  get partition() { return this.getAttribute('partition') ?? ''; }
  set partition(value) { this.setAttribute('partition', String(value)); }
  get allowpopups() { return this.hasAttribute('allowpopups'); }
  set allowpopups(value) { if (value) this.setAttribute('allowpopups', ''); else this.removeAttribute('allowpopups'); }
  get webpreferences() { return this.getAttribute('webpreferences') ?? ''; }
  set webpreferences(value) { this.setAttribute('webpreferences', String(value)); }
  get useragent() { return this.getAttribute('useragent') ?? ''; }
  set useragent(value) { this.setAttribute('useragent', String(value)); }

  getWebContentsId() {
    const state = internals.get(this);
    if (!state || state.webContentsId === undefined) throw new Error(NOT_ATTACHED);
    return state.webContentsId;
  }
  loadURL(url) {
    const state = internals.get(this);
    if (!state || state.webContentsId === undefined) {
      this.src = url;
      return Promise.resolve();
    }
    const request = nextRequest++;
    return new Promise((resolve, reject) => {
      state.loads.set(request, { resolve, reject });
      send({ op: 'navigate', element: state.id, action: 'load', url: String(url), request });
    });
  }
  getURL() { return internals.get(this)?.url ?? ''; }
  getTitle() { return internals.get(this)?.title ?? ''; }
  isLoading() { return internals.get(this)?.loading ?? false; }
  isLoadingMainFrame() { return internals.get(this)?.loadingMainFrame ?? false; }
  canGoBack() { return internals.get(this)?.canGoBack ?? false; }
  canGoForward() { return internals.get(this)?.canGoForward ?? false; }
  goBack() { navigate(this, 'back'); }
  goForward() { navigate(this, 'forward'); }
  reload() { navigate(this, 'reload'); }
  reloadIgnoringCache() { navigate(this, 'reloadIgnoringCache'); }
  stop() { navigate(this, 'stop'); }
}

const navigate = (element, action) => {
  const state = internals.get(element);
  if (!state || state.webContentsId === undefined) throw new Error(NOT_ATTACHED);
  send({ op: 'navigate', element: state.id, action });
};

const upgrade = (element) => {
  if (internals.has(element) || element.localName !== 'webview') return;
  Object.setPrototypeOf(element, WebViewElement.prototype);
  const canvas = document.createElement('canvas');
  canvas.setAttribute('data-tv-webview-surface', '');
  const state = {
    id: nextId++, element, canvas, context: canvas.getContext('2d'),
    phase: 'idle', webContentsId: undefined, url: '', title: '', loading: false, loadingMainFrame: false,
    canGoBack: false, canGoForward: false, size: undefined, loads: new Map(), drawing: false,
  };
  internals.set(element, state);
  byId.set(state.id, state);
  if (!element.hasAttribute('tabindex')) element.tabIndex = 0;
  listen(state);
  if (element.isConnected) connected(state);
};

const sizeOf = (state) => {
  const box = state.element.getBoundingClientRect();
  return { width: Math.max(0, Math.round(box.width)), height: Math.max(0, Math.round(box.height)), scale: window.devicePixelRatio || 1 };
};

const resized = new ResizeObserver((entries) => {
  for (const entry of entries) {
    const state = internals.get(entry.target);
    if (!state) continue;
    const size = sizeOf(state);
    // A hidden element keeps its guest at the size it last had.
    if (size.width === 0 || size.height === 0) continue;
    if (state.size && state.size.width === size.width && state.size.height === size.height && state.size.scale === size.scale) continue;
    state.size = size;
    if (state.phase !== 'idle') send({ op: 'resize', element: state.id, ...size });
  }
});

const connected = (state) => {
  byId.set(state.id, state);
  if (!state.canvas.isConnected) state.element.appendChild(state.canvas);
  adoptStyle();
  resized.observe(state.element);
  attachIfReady(state);
};

/** How long an element waits for the host's answer to its attach before it asks again, and how often it asks. */
const ATTACH_RETRY_MS = 1000;
const ATTACH_TRIES = 10;

const attachIfReady = (state) => {
  if (state.phase !== 'idle' || !state.element.isConnected || state.element.src === '') return;
  state.phase = 'attaching';
  const attempt = state.attempt = (state.attempt ?? 0) + 1;
  const ask = (tries) => {
    if (state.phase !== 'attaching' || state.attempt !== attempt) return;
    const size = state.size ?? sizeOf(state);
    send({
      op: 'attach', element: state.id, src: state.element.src, partition: state.element.partition,
      allowpopups: state.element.allowpopups, webpreferences: state.element.webpreferences, useragent: state.element.useragent,
      width: size.width, height: size.height, scale: size.scale,
    });
    // A message the page sent while its bridge was still settling in can be lost: the host takes a repeated ask as one.
    if (tries > 1) setTimeout(() => ask(tries - 1), ATTACH_RETRY_MS);
  };
  ask(ATTACH_TRIES);
};

const disconnected = (state) => {
  resized.unobserve(state.element);
  // An element out of the document hears nothing until it is back.
  byId.delete(state.id);
  if (state.phase === 'refused') state.phase = 'idle';
  if (state.phase === 'idle') return;
  send({ op: 'detach', element: state.id });
  reset(state);
};

const reset = (state) => {
  state.phase = 'idle';
  state.webContentsId = undefined;
  state.loading = state.loadingMainFrame = state.canGoBack = state.canGoForward = false;
  for (const { reject } of state.loads.values()) reject(new Error('The webview was destroyed'));
  state.loads.clear();
};

const fire = (state, type, properties) => {
  const event = new Event(type);
  for (const [key, value] of Object.entries(properties ?? {})) Object.defineProperty(event, key, { value, enumerable: true });
  state.element.dispatchEvent(event);
};

const drawFrame = async (state, message) => {
  try {
    const bitmap = await createImageBitmap(new Blob([decodeBase64(message.data)], { type: message.mime }));
    if (state.canvas.width !== bitmap.width) state.canvas.width = bitmap.width;
    if (state.canvas.height !== bitmap.height) state.canvas.height = bitmap.height;
    state.context.drawImage(bitmap, 0, 0);
    bitmap.close();
    state.lastFrameAt = performance.now();
  } finally {
    send({ op: 'drawn', element: state.id, frame: message.frame });
  }
};

document.addEventListener(IN, (event) => {
  if (typeof event.detail !== 'string') return;
  let message;
  try { message = JSON.parse(event.detail); } catch { return; }
  if (message === null || typeof message !== 'object' || message.document !== documentToken) return;
  const state = byId.get(message.element);
  if (!state) return;
  if (message.state) Object.assign(state, message.state);
  switch (message.op) {
    case 'attached':
      state.phase = 'attached';
      state.webContentsId = message.webContentsId;
      fire(state, 'did-attach');
      return;
    case 'refused':
      state.phase = 'refused';
      return;
    case 'frame':
      void drawFrame(state, message);
      return;
    case 'loaded': {
      const waiting = state.loads.get(message.request);
      if (!waiting) return;
      state.loads.delete(message.request);
      if (message.ok) waiting.resolve(); else waiting.reject(Object.assign(new Error(message.error), { code: message.code, url: message.url }));
      return;
    }
    case 'event':
      fire(state, message.type, message.properties);
      return;
    case 'cursor':
      state.element.style.cursor = message.cursor;
      return;
    case 'destroyed':
      reset(state);
      fire(state, 'destroyed');
      return;
  }
});

const pointOf = (state, event) => {
  const box = state.canvas.getBoundingClientRect();
  const width = state.size?.width ?? box.width;
  const height = state.size?.height ?? box.height;
  const x = box.width > 0 ? ((event.clientX - box.left) * width) / box.width : 0;
  const y = box.height > 0 ? ((event.clientY - box.top) * height) / box.height : 0;
  return { x: Math.max(0, Math.min(width, x)), y: Math.max(0, Math.min(height, y)) };
};

const BUTTONS = ['left', 'middle', 'right'];
const input = (state, event) => {
  if (state.phase === 'attached') send({ op: 'input', element: state.id, event });
};

const listen = (state) => {
  const element = state.element;
  let pressed = 0;
  const mouse = (type) => (event) => {
    const button = BUTTONS[event.button] ?? 'left';
    input(state, { type, ...pointOf(state, event), button, buttons: event.buttons, clickCount: Math.max(1, Math.min(3, event.detail || 1)), modifiers: modifiersOf(event) });
  };
  const down = mouse('mouseDown');
  const up = mouse('mouseUp');
  const move = mouse('mouseMove');
  const moveOutside = (event) => move(event);
  const upOutside = (event) => {
    pressed = 0;
    window.removeEventListener('mousemove', moveOutside, true);
    window.removeEventListener('mouseup', upOutside, true);
    if (event.target !== element) up(event);
  };
  element.addEventListener('mousedown', (event) => {
    if (pressed === 0) {
      window.addEventListener('mousemove', moveOutside, true);
      window.addEventListener('mouseup', upOutside, true);
    }
    pressed += 1;
    event.preventDefault();
    // The press goes first and the focus after it, as a browser focuses on a press: a guest that gains focus
    // redraws more, and the press's own picture should not wait on that.
    down(event);
    if (document.activeElement !== element) element.focus({ preventScroll: true });
  });
  element.addEventListener('mouseup', (event) => { up(event); });
  element.addEventListener('mousemove', (event) => { if (pressed === 0) move(event); });
  element.addEventListener('mouseleave', (event) => { if (pressed === 0) input(state, { type: 'mouseLeave', ...pointOf(state, event), button: 'left', buttons: 0, clickCount: 1, modifiers: modifiersOf(event) }); });
  element.addEventListener('contextmenu', (event) => event.preventDefault());
  element.addEventListener('wheel', (event) => {
    event.preventDefault();
    const scale = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? (state.size?.height ?? 800) : 1;
    input(state, { type: 'mouseWheel', ...pointOf(state, event), deltaX: event.deltaX * scale, deltaY: event.deltaY * scale, modifiers: modifiersOf(event) });
  }, { passive: false });
  const key = (event) => {
    if (event.target !== element) return;
    event.preventDefault();
    event.stopPropagation();
    input(state, {
      type: event.type, key: event.key, code: event.code, keyCode: event.keyCode, location: event.location, repeat: event.repeat,
      control: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey, alt: event.altKey, held: true,
    });
  };
  element.addEventListener('keydown', key);
  element.addEventListener('keyup', key);
  element.addEventListener('focus', () => { if (state.phase === 'attached') send({ op: 'focus', element: state.id, focused: true }); });
  element.addEventListener('blur', () => { if (state.phase === 'attached') send({ op: 'focus', element: state.id, focused: false }); });
};

const createElement = Document.prototype.createElement;
Document.prototype.createElement = function (name, options) {
  const element = createElement.call(this, name, options);
  if (this === document) upgrade(element);
  return element;
};
const registryGet = CustomElementRegistry.prototype.get;
CustomElementRegistry.prototype.get = function (name) {
  return this === window.customElements && name === 'webview' ? WebViewElement : registryGet.call(this, name);
};

const visit = (node, each) => {
  if (node.nodeType !== Node.ELEMENT_NODE) return;
  if (node.localName === 'webview') each(node);
  for (const found of node.querySelectorAll('webview')) each(found);
};
new MutationObserver((records) => {
  for (const record of records) {
    if (record.type === 'attributes') {
      const state = internals.get(record.target);
      if (!state) continue;
      if (record.attributeName === 'src' && state.phase === 'attached' && state.element.src !== '' && state.element.src !== state.url) {
        send({ op: 'navigate', element: state.id, action: 'load', url: state.element.src, request: 0 });
        continue;
      }
      // A refused element asks again with what it now says.
      if (state.phase === 'refused') state.phase = 'idle';
      attachIfReady(state);
      continue;
    }
    for (const node of record.removedNodes) visit(node, (element) => { const state = internals.get(element); if (state && !element.isConnected) disconnected(state); });
    for (const node of record.addedNodes) visit(node, (element) => { upgrade(element); const state = internals.get(element); if (state && element.isConnected) connected(state); });
  }
}).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ATTRIBUTES });
addEventListener('pagehide', () => { for (const state of byId.values()) if (state.phase !== 'idle') send({ op: 'detach', element: state.id }); });
})();`;
}
