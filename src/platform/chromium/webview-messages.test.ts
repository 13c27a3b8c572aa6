/*
 * Feeds sample payloads and attribute texts to the two parsers and compares whole results. One
 * shared base and a few full samples are spread into each message, so a refused row differs from a
 * valid one mainly in the field it is about. Accepted messages must come back equal to what was
 * sent, with nothing added, dropped or converted.
 */
import { describe, expect, it } from 'vitest';
import { parseWebPreferencesAttribute, parseWebViewMessage } from './webview-messages';

const base = { document: 'doc-1', element: 1 };
const attach = { op: 'attach', ...base, src: 'http://localhost:3000/', partition: 'persist:tavrelin-browser', allowpopups: true, webpreferences: '', useragent: '', width: 560, height: 380, scale: 1 };
const click = { type: 'mouseDown', x: 10, y: 20, button: 'left', buttons: 1, clickCount: 1, modifiers: [] };
const key = { type: 'keydown', key: 'a', code: 'KeyA', keyCode: 65, location: 0, repeat: false, control: false, meta: false, shift: false, alt: false, held: true };

describe('the messages of a webview element', () => {
  it.each([
    ['an attach', attach],
    ['a load', { op: 'navigate', ...base, action: 'load', url: 'http://localhost:3000/next', request: 2 }],
    ['a step back', { op: 'navigate', ...base, action: 'back' }],
    ['a click', { op: 'input', ...base, event: click }],
    ['a wheel turn', { op: 'input', ...base, event: { type: 'mouseWheel', x: 1, y: 2, deltaX: 0, deltaY: -120, modifiers: ['shift'] } }],
    ['a key', { op: 'input', ...base, event: key }],
    ['a drawn frame', { op: 'drawn', ...base, frame: 7 }],
  ])('reads %s', (_what, message) => {
    expect(parseWebViewMessage(JSON.stringify(message))).toEqual(message);
  });

  // Each row breaks one rule of the schema: 0 is not positive, 1e9 lies beyond the coordinate
  // limit of 16384, and five modifiers exceed four even though one repeats. The null width is what
  // JSON.stringify makes of NaN or Infinity.
  it.each([
    ['text that is not JSON', '{'],
    ['an unknown operation', JSON.stringify({ op: 'evaluate', ...base, script: 'alert(1)' })],
    ['an extra field', JSON.stringify({ ...attach, nodeIntegration: true })],
    ['an element id that is not a positive integer', JSON.stringify({ ...attach, element: 0 })],
    ['a point far outside any screen', JSON.stringify({ op: 'input', ...base, event: { ...click, x: 1e9 } })],
    ['a fifth modifier', JSON.stringify({ op: 'input', ...base, event: { ...click, modifiers: ['shift', 'shift', 'alt', 'meta', 'control'] } })],
    ['an unknown navigation', JSON.stringify({ op: 'navigate', ...base, action: 'print' })],
    ['a size that is not finite', JSON.stringify({ op: 'resize', ...base, width: null, height: 1, scale: 1 })],
  ])('drops %s', (_what, payload) => {
    expect(parseWebViewMessage(payload)).toBeUndefined();
  });
});

describe('the webpreferences attribute', () => {
  // Names match in any letter case. In the last row "maybe" is no known flag value, the second
  // name is not in the table and the third is empty, so none sets a key.
  it.each([
    ['', {}],
    ['contextIsolation=yes, sandbox=no', { contextIsolation: true, sandbox: false }],
    ['nodeIntegration=true,webviewTag=1', { platformAccess: true, allowGuests: true }],
    ['enableBlinkFeatures=CSSFoo,BarBaz, plugins=yes', { enabledEngineFeatures: ['CSSFoo', 'BarBaz'], plugins: true }],
    ['webSecurity=maybe, unknownThing=yes, =yes', {}],
  ])('reads %j', (text, preferences) => {
    expect(parseWebPreferencesAttribute(text)).toEqual(preferences);
  });
});
