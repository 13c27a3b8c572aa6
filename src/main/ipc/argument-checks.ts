/*
 * Turns the raw argument list a page sends with a desktop request into typed values, or throws an
 * Error whose message is the refusal the page gets. Two type guards answer yes or no, the require
 * functions throw on a no, and the parsers build on them to check a whole list before returning an
 * object. Readers that several rows share take their refusal first and return the function that
 * reads the arguments. Nothing is coerced and no state is kept, so the same arguments give the
 * same answer each time.
 */
import { z } from 'zod';

/** Refusal sentences of the desktop request arguments, sent to the page verbatim. */
export const REFUSAL = {
  clipboardData: 'clipboard data must be a string',
  browserGuestCdp: 'browser-guest CDP called with invalid arguments',
  browserGuestInputGuest: 'browser-guest input called with an invalid guest',
  browserGuestAgentLock: 'browser-guest agent lock called with invalid arguments',
  browserGuestDialogAnswer: 'browser-guest dialog answer called with invalid arguments',
  browserScreenshot: 'browser screenshot called with invalid arguments',
  browserScreenshotRect: 'browser screenshot called with invalid rect',
  localPortsProjectId: 'local ports requested with an invalid project id',
  codebaseAddFolderProjectId: 'codebase add-folder called with an invalid project id',
  codebaseAddFolderFolder: 'codebase add-folder called with an invalid folder',
  codebaseConnectionProjectId: 'codebase connection requested with an invalid project id',
  codebaseGitInfoProjectId: 'codebase Git info requested with an invalid project id',
  codebaseDisconnectProjectId: 'codebase disconnect called with an invalid project id',
  devServerStatusProjectId: 'dev server status requested with an invalid project id',
  starterCreationRequest: 'starter project creation called with an invalid request',
  starterCreationPath: 'starter project creation called with an unapproved path',
  askAiWarmIdentifiers: 'Desktop Ask AI warm called with invalid identifiers',
  askAiHarness: 'Desktop Ask AI called with an invalid harness',
  askAiTurnIdentity: 'Desktop Ask AI called with invalid turn identity',
  askAiUserMessage: 'Desktop Ask AI called with an invalid user message',
  askAiProjectId: 'Desktop Ask AI called with an invalid project id',
  askAiFundingPreference: 'Desktop Ask AI called with an invalid funding preference',
  askAiSwitchValue: 'Desktop Ask AI called with an invalid switch value',
} as const;

/**
 * Only the length is tested, so text made of spaces passes.
 */
export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** A guest or page id as pages send it: a safe integer above 0. */
export function isPositiveSafeInteger(value: unknown): value is number {
  // Refuses 0, -2, 1.5, NaN and 2 ** 53, the first integer past the safe range. The typeof test
  // narrows the unknown value, which the comparison with 0 needs.
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

export function requireNonEmptyText(value: unknown, refusal: string): string {
  if (!isNonEmptyText(value)) throw new Error(refusal);
  return value;
}

/** Argument reader for rows whose only argument is a project id. */
export function projectIdArgument(refusal: string) {
  // With no arguments args[0] is undefined, so a missing id gets the same refusal as a malformed
  // one. Further arguments are not looked at.
  return (args: readonly unknown[]): string => requireNonEmptyText(args[0], refusal);
}

/**
 * Unlike requireNonEmptyText, this lets text of length zero through.
 */
export function requireText(value: unknown, refusal: string): string {
  if (typeof value !== 'string') throw new Error(refusal);
  return value;
}

export interface BrowserGuestCdpArguments {
  readonly guestId: number;
  readonly method: string;
  readonly params: Readonly<Record<string, unknown>> | undefined;
  readonly sessionId: string | null;
}

/** Guest id, method, params (an object or omitted) and session id (a text or null; omitted is refused). */
export function parseBrowserGuestCdpArguments(args: readonly unknown[]): BrowserGuestCdpArguments {
  const [guestId, method, params, sessionId] = args;
  // typeof gives 'object' for null and for arrays too, so both are excluded by name: {} and
  // undefined pass, null and [] do not.
  const paramsOk = params === undefined || (typeof params === 'object' && params !== null && !Array.isArray(params));
  // The caller has to send null to say there is no session. A list of three arguments is refused
  // even when those three are valid.
  const sessionOk = args.length >= 4 && (sessionId === null || typeof sessionId === 'string');
  if (!isPositiveSafeInteger(guestId) || typeof method !== 'string' || !paramsOk || !sessionOk) {
    throw new Error(REFUSAL.browserGuestCdp);
  }
  return {
    guestId,
    method,
    params: params as Readonly<Record<string, unknown>> | undefined,
    sessionId: sessionId as string | null,
  };
}

/** Guest id and a yes/no, shared by the agent-lock and dialog-answer rows. */
export function guestIdAndFlag(refusal: string) {
  return (args: readonly unknown[]): { readonly guestId: number; readonly flag: boolean } => {
    const [guestId, flag] = args;
    // The flag has to be a real boolean; the text 'true' is refused rather than read as a yes.
    if (!isPositiveSafeInteger(guestId) || typeof flag !== 'boolean') throw new Error(refusal);
    return { guestId, flag };
  };
}

/**
 * Zod drops keys the schema does not name, so rect and viewport never arrive through the parsed
 * target and are read from the raw record below.
 */
const screenshotTarget = z.object({
  tabId: z.string(),
  url: z.string(),
  webContentsId: z.number().refine(isPositiveSafeInteger),
});

/**
 * Keeps Infinity and NaN out of the rectangle. Zero and negative numbers pass, so whoever uses the
 * rectangle has to bound it.
 */
const finite = z.number().refine(Number.isFinite);
const screenshotRect = z.object({ x: finite, y: finite, width: finite, height: finite });

export interface BrowserScreenshotRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface BrowserTabScreenshotArguments {
  readonly tabId: string;
  readonly url: string;
  readonly webContentsId: number;
  /** Null takes the whole tab. */
  readonly rect: BrowserScreenshotRect | null;
  /** Passed on unchecked. */
  readonly viewport: unknown;
}

/**
 * The target is checked before the rectangle, so a request wrong in both gets the general
 * screenshot refusal, and the rectangle's own sentence means the target was fine.
 */
export function parseBrowserTabScreenshotRequest(args: readonly unknown[]): BrowserTabScreenshotArguments {
  const raw = args[0];
  const target = screenshotTarget.safeParse(raw);
  if (!target.success) throw new Error(REFUSAL.browserScreenshot);
  // The cast holds because the schema has just accepted raw as an object; the in operator below
  // would throw a TypeError on a primitive.
  const record = raw as Record<string, unknown>;
  let rect: BrowserScreenshotRect | null = null;
  // The key must be present, because null is a request for the whole tab and a forgotten rect must
  // not be taken for one. An explicit undefined gets past this line but fails the schema below
  // with the same refusal.
  if (!('rect' in record)) throw new Error(REFUSAL.browserScreenshotRect);
  if (record.rect !== null) {
    const parsed = screenshotRect.safeParse(record.rect);
    if (!parsed.success) throw new Error(REFUSAL.browserScreenshotRect);
    // Takes the parsed copy, which holds just x, y, width and height, not the page's own object.
    rect = parsed.data;
  }
  return { ...target.data, rect, viewport: record.viewport };
}
