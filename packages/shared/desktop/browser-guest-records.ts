/** The in-app browser and renderer-tool records of the desktop's page messages. */
import { RENDERER_TOOL_ROWS, type DesktopRendererToolRecords } from './renderer-tool-records';

/** The part of a guest's page to capture. */
export interface BrowserScreenshotRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A tab screenshot request as the main process has checked it. */
export interface BrowserTabScreenshotRequest {
  /** The web app's id of the tab, returned unchanged. */
  readonly tabId: string;
  /** The tab's URL as the web app knows it, returned as `sourceUrl`. */
  readonly url: string;
  /** The page id of the guest to capture. */
  readonly webContentsId: number;
  /** Null takes the whole tab. */
  readonly rect: BrowserScreenshotRect | null;
  /** Passed on unchecked; used only in diagnostics. */
  readonly viewport: unknown;
}

/** The answer of a tab screenshot. */
export interface BrowserTabScreenshot {
  readonly tabId: string;
  readonly sourceUrl: string;
  /** ISO 8601 in UTC with milliseconds. */
  readonly capturedAt: string;
  readonly imageDimensions: { readonly width: number; readonly height: number };
  readonly base64: string;
  readonly mimeType: 'image/png';
}

/** What a DevTools-protocol command of a guest answers: the protocol's result record. */
export type BrowserGuestCdpResult = Readonly<Record<string, unknown>>;

/** A held page dialog of a guest, sent to its embedder; null there means none is held any more. */
export interface BrowserGuestDialogNotice {
  readonly type: 'alert' | 'confirm';
  readonly message: string;
}

/** A page inside an in-app browser tab asked to open a web link in a new tab. */
export interface BrowserOpenTabRequest {
  readonly url: string;
  /** The page asked for a foreground tab. */
  readonly activate: boolean;
  readonly openerWebContentsId: number;
}

/** What the web app sends to open a project in a window. */
export interface ProjectLinkRequest {
  readonly path: string;
  readonly projectId: string;
}

/** The renderer tools' methods, in the order of their rows. */
export const RENDERER_TOOL_METHODS = Object.keys(RENDERER_TOOL_ROWS) as readonly RendererToolMethod[];

export type RendererToolMethod = keyof DesktopRendererToolRecords;

/** One renderer-tool request, from a main-side client to one content page. */
export interface RendererRpcRequest {
  /** The sending client's random id, fixed for its life. */
  readonly clientId: string;
  /** 1 for the client's first request, one more for each later one. */
  readonly id: number;
  readonly method: RendererToolMethod;
  readonly params: Readonly<Record<string, unknown>>;
}

/** The presence of `error` makes a response a failure. */
export type RendererRpcResponse = { readonly result: unknown } | { readonly error: string };

/** The failure of a reply whose `error` holds something other than a text. */
export const RENDERER_REPLY_ERROR_WITHOUT_TEXT = 'The Tavrelin web app reported a failure without saying what went wrong.';
/** The failure of a reply whose `response` is not a record. */
export const RENDERER_REPLY_UNREADABLE = "The Tavrelin web app sent a renderer-tool reply this app can't read.";

/**
 * A reply's `response` as sent, read so that every reply settles its call:
 * the key `error` makes it a failure whatever it holds, a text error is kept
 * as written, and a response that is no record is a failure too.
 */
export function readRendererRpcResponse(response: unknown): RendererRpcResponse {
  if (typeof response !== 'object' || response === null || Array.isArray(response)) return { error: RENDERER_REPLY_UNREADABLE };
  const fields = response as Readonly<Record<string, unknown>>;
  if (Object.hasOwn(fields, 'error')) return { error: typeof fields.error === 'string' ? fields.error : RENDERER_REPLY_ERROR_WITHOUT_TEXT };
  return { result: fields.result };
}

/** The page's one answer to a renderer-tool request, with the request's `clientId` and `id`. */
export interface RendererRpcReply {
  readonly clientId: string;
  readonly id: number;
  readonly response: RendererRpcResponse;
}
