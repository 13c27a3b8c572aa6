/*
 * Turns text from an embedder's document into typed values, in two separate steps. A message is
 * parsed as JSON and then checked against a union that picks its schema by "op"; the strict
 * objects refuse unknown fields, and numbers, strings and lists carry limits. The webpreferences
 * string inside an attach message is only length-checked there, and has its own parser that turns
 * it into preference keys.
 */
import { z } from 'zod';
import type { GuestWebPreferences } from '../guests';
import { PRESSED_KEY_SHAPE } from './key-input-world';

const elementId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const coordinate = z.number().finite().min(-16_384).max(16_384);
/**
 * The limit counts entries, not distinct ones, so a repeated modifier passes as long as the list
 * has at most four.
 */
const modifiers = z.array(z.enum(['shift', 'control', 'alt', 'meta'])).max(4);
/**
 * Zero width or height is accepted, while scale must lie between 0.25 and 8.
 */
const size = { width: z.number().finite().min(0).max(16_384), height: z.number().finite().min(0).max(16_384), scale: z.number().finite().min(0.25).max(8) };
const base = { document: z.string().min(1).max(64), element: elementId };

const mouseEvent = z.strictObject({
  type: z.enum(['mouseDown', 'mouseUp', 'mouseMove', 'mouseLeave']),
  x: coordinate,
  y: coordinate,
  button: z.enum(['left', 'middle', 'right']),
  buttons: z.number().int().min(0).max(31),
  clickCount: z.number().int().min(1).max(3),
  modifiers,
});
const wheelEvent = z.strictObject({
  type: z.literal('mouseWheel'),
  x: coordinate,
  y: coordinate,
  deltaX: z.number().finite().min(-100_000).max(100_000),
  deltaY: z.number().finite().min(-100_000).max(100_000),
  modifiers,
});
const keyEvent = z.strictObject(PRESSED_KEY_SHAPE);

/** What a `<webview>` element of the embedder's document sends the host. Anything else is dropped. */
const webViewMessage = z.discriminatedUnion('op', [
  z.strictObject({
    op: z.literal('attach'),
    ...base,
    src: z.string().max(32_768),
    partition: z.string().max(256),
    allowpopups: z.boolean(),
    webpreferences: z.string().max(4_096),
    useragent: z.string().max(1_024),
    ...size,
  }),
  z.strictObject({ op: z.literal('detach'), ...base }),
  z.strictObject({ op: z.literal('resize'), ...base, ...size }),
  z.strictObject({
    op: z.literal('navigate'),
    ...base,
    action: z.enum(['load', 'back', 'forward', 'reload', 'reloadIgnoringCache', 'stop']),
    url: z.string().max(32_768).optional(),
    request: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).optional(),
  }),
  z.strictObject({ op: z.literal('input'), ...base, event: z.union([mouseEvent, wheelEvent, keyEvent]) }),
  z.strictObject({ op: z.literal('focus'), ...base, focused: z.boolean() }),
  z.strictObject({ op: z.literal('drawn'), ...base, frame: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER) }),
]);

/**
 * The url and request of a navigate message stay optional whatever the action, so code that
 * handles a load has to narrow them first.
 */
export type WebViewMessage = z.infer<typeof webViewMessage>;
export type WebViewInput = Extract<WebViewMessage, { op: 'input' }>['event'];

/** A message of an element, or none for text that is not one. */
export function parseWebViewMessage(payload: string): WebViewMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  const parsed = webViewMessage.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/**
 * Keeps just the keys whose value is a boolean, so the name table cannot point at a list such as
 * enabledEngineFeatures.
 */
type BooleanPreference = { [K in keyof GuestWebPreferences]: GuestWebPreferences[K] extends boolean ? K : never }[keyof GuestWebPreferences];
type AskedPreferences = { -readonly [K in keyof GuestWebPreferences]?: GuestWebPreferences[K] };

const PREFERENCE_NAMES: Readonly<Record<string, BooleanPreference>> = {
  nodeintegration: 'platformAccess',
  nodeintegrationinsubframes: 'platformAccessInSubFrames',
  contextisolation: 'contextIsolation',
  sandbox: 'sandbox',
  websecurity: 'webSecurity',
  allowrunninginsecurecontent: 'allowInsecureContent',
  webviewtag: 'allowGuests',
  plugins: 'plugins',
  experimentalfeatures: 'experimentalFeatures',
  safedialogs: 'safeDialogs',
};

/**
 * Undefined means unreadable and is kept apart from false, so "webSecurity=maybe" sets nothing
 * instead of switching the preference off.
 */
function flag(value: string): boolean | undefined {
  const lower = value.trim().toLowerCase();
  if (lower === 'yes' || lower === 'true' || lower === '1' || lower === 'on') return true;
  if (lower === 'no' || lower === 'false' || lower === '0' || lower === 'off') return false;
  return undefined;
}

/**
 * The `webpreferences` attribute ("contextIsolation=yes, sandbox=no,
 * enableBlinkFeatures=A,B" as the shell platform writes it) as the
 * preferences a guest asks for; names it does not know are left out.
 */
export function parseWebPreferencesAttribute(text: string): Partial<GuestWebPreferences> {
  const asked: AskedPreferences = {};
  // Features are a comma-separated list themselves: take them first, up to the next "name=".
  const features = /(?:^|[,\s])enableblinkfeatures\s*=\s*([^=]*?)(?=\s*,\s*[A-Za-z]+\s*=|$)/i.exec(text);
  if (features?.[1] !== undefined) {
    asked.enabledEngineFeatures = features[1].split(',').map((name) => name.trim()).filter((name) => /^[A-Za-z0-9]{1,64}$/.test(name));
  }
  // This pass also meets the pieces of the feature list, and they fall out by themselves:
  // "enableBlinkFeatures=CSSFoo" has a name missing from the table, and "BarBaz" has no value.
  for (const part of text.split(',')) {
    const [rawName, rawValue] = part.split('=');
    if (rawName === undefined || rawValue === undefined) continue;
    const name = PREFERENCE_NAMES[rawName.trim().toLowerCase()];
    const value = flag(rawValue);
    // When a name is repeated the last readable value wins: "sandbox=yes,sandbox=no" gives false.
    if (name !== undefined && value !== undefined) asked[name] = value;
  }
  return asked;
}
