/**
 * The request and result records of the nine renderer tools, the contract
 * between the main process's renderer-tool client and the web app's handlers.
 * Only the fields named here are relied on; the web app may send more.
 */

export interface ListOpenTabsRequest {
  readonly acceptsLoadError: true;
  readonly projectId: string;
}

export interface DesktopOpenTabSummary {
  readonly id: string;
  readonly active: boolean;
  readonly kind: 'browser' | 'new-tab' | 'tavrelin';
  readonly title: string;
  readonly browser?: {
    readonly url: string;
    readonly lifecyclePhase: 'detached' | 'navigating' | 'committed' | 'loaded';
    /** The network error of the tab's last failed load. */
    readonly loadError?: string;
  };
}

export interface CaptureBrowserToPageRequest {
  readonly tabId?: string;
  /** 1 to 120 characters. */
  readonly pageName?: string;
  readonly flowName?: string;
  readonly projectId: string;
  /** Epoch milliseconds. */
  readonly deadline: number;
}

export interface CaptureBrowserToPageResult {
  readonly tabId: string;
  readonly sourceUrl: string;
  readonly pageId: string;
  readonly pageName: string;
  readonly pageUrl: string;
  readonly flowId: string;
  readonly flowName: string;
}

export interface ScreenshotBrowserTabRequest {
  readonly tabId?: string;
  readonly includeViewport: boolean;
  readonly includeLoading?: boolean;
  readonly projectId: string;
}

export interface ScreenshotBrowserTabResult {
  readonly tabId: string;
  readonly sourceUrl: string;
  /** The address of the uploaded screenshot. */
  readonly url: string;
  readonly capturedAt: string;
  readonly imageDimensions: { readonly width: number; readonly height: number };
  /** CSS pixels. */
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly loading?: boolean;
  readonly base64: string;
  readonly mimeType: string;
}

export interface OpenUrlInBrowserRequest {
  readonly url: string;
  readonly tabId?: string;
  readonly reveal: boolean;
  readonly conversationId: string;
  readonly projectId: string;
}

export interface OpenUrlInBrowserResult {
  readonly tabId: string;
  readonly url: string;
  readonly loaded: boolean;
}

export type ReadBrowserPageRequest =
  | {
      readonly tabId?: string;
      readonly mode: 'snapshot';
      readonly filter: 'interactive' | 'all';
      readonly ref?: string;
      /** 0 to 30. */
      readonly depth?: number;
      readonly projectId: string;
    }
  | { readonly tabId?: string; readonly mode: 'query'; readonly query: string; readonly projectId: string };

export type ReadBrowserPageResult =
  | { readonly mode: 'snapshot'; readonly tabId: string; readonly url: string; readonly title: string; readonly snapshot: string }
  | {
      readonly mode: 'query';
      readonly tabId: string;
      readonly url: string;
      readonly title: string;
      readonly matchCount: number;
      readonly matches: string;
    };

export type BrowserLocatorTarget =
  | { readonly kind: 'ref'; readonly ref: string }
  | { readonly kind: 'role'; readonly role: string; readonly name: string | null; readonly exact: boolean; readonly nth: number | null }
  | { readonly kind: 'text'; readonly text: string; readonly exact: boolean; readonly nth: number | null }
  | { readonly kind: 'point'; readonly x: number; readonly y: number }
  | { readonly kind: 'selector'; readonly selector: string; readonly nth: number | null };

/** A target an action or a wait may use: no CSS selector. */
export type BrowserActionTarget = Exclude<BrowserLocatorTarget, { readonly kind: 'selector' }>;

export interface MeasureBrowserElementsRequest {
  readonly tabId?: string;
  /** 1 to 20 targets, none of kind `point`. */
  readonly targets: readonly Exclude<BrowserLocatorTarget, { readonly kind: 'point' }>[];
  readonly properties?: readonly string[];
  readonly projectId: string;
}

export interface BrowserPageResult {
  readonly tabId: string;
  readonly url: string;
  readonly title: string;
}

export interface MeasureBrowserElementsResult extends BrowserPageResult {
  readonly measurements: string;
}

export type BrowserKeyModifier = 'Meta' | 'Control' | 'Alt' | 'Shift';
export type BrowserScrollDirection = 'up' | 'down' | 'left' | 'right';

export type BrowserAction =
  | {
      readonly kind: 'click';
      readonly target: BrowserActionTarget;
      readonly button: 'left' | 'middle' | 'right';
      readonly clickCount: 1 | 2 | 3;
      readonly modifiers: readonly BrowserKeyModifier[];
    }
  | { readonly kind: 'hover'; readonly target: BrowserActionTarget }
  | { readonly kind: 'fill'; readonly target: BrowserActionTarget; readonly value: string; readonly submit: boolean }
  | { readonly kind: 'press'; readonly key: string; readonly repeat: number }
  | { readonly kind: 'drag'; readonly from: BrowserActionTarget; readonly to: BrowserActionTarget }
  | {
      readonly kind: 'scroll';
      readonly target: BrowserActionTarget | null;
      readonly direction: BrowserScrollDirection;
      readonly amount: number;
    }
  | { readonly kind: 'scroll-into-view'; readonly target: BrowserActionTarget }
  | { readonly kind: 'navigate'; readonly direction: 'back' | 'forward' | 'reload' }
  | {
      readonly kind: 'force-state';
      readonly target: BrowserActionTarget;
      readonly state: { readonly hover: boolean; readonly focus: boolean; readonly active: boolean };
    };

export interface ActInBrowserRequest {
  readonly conversationId: string;
  readonly tabId?: string;
  readonly action: BrowserAction;
  readonly includeSnapshot: boolean;
  readonly allowedOrigins: readonly string[];
  readonly projectId: string;
}

export interface BrowserPageDialog {
  readonly type: string;
  readonly message: string;
  readonly outcome: 'opened' | 'accepted' | 'dismissed';
}

export interface BrowserActResult extends BrowserPageResult {
  readonly dialog: BrowserPageDialog | null;
  readonly navigated: boolean;
  readonly loading: boolean;
  readonly snapshot: string | null;
}

export type BrowserActOutcome =
  | { readonly status: 'needs-permission'; readonly tabId: string; readonly origin: string }
  | (BrowserActResult & { readonly status: string });

export type BrowserWaitCondition =
  | { readonly kind: 'text'; readonly text: string; readonly present: boolean }
  | { readonly kind: 'target'; readonly target: BrowserActionTarget; readonly state: 'visible' | 'hidden' }
  | { readonly kind: 'load' };

export interface WaitForBrowserRequest {
  readonly tabId?: string;
  readonly condition: BrowserWaitCondition;
  /** 100 to 30 000. */
  readonly timeoutMs: number;
  readonly projectId: string;
}

export interface WaitForBrowserResult extends BrowserPageResult {
  readonly status: 'met' | 'timeout';
}

export interface CloseBrowserTabRequest {
  readonly tabId: string;
  readonly conversationId: string;
  readonly projectId: string;
}

export interface CloseBrowserTabResult {
  readonly tabId: string;
  readonly url: string;
}

/** The web app waits at most this long for a URL it opens to load. */
export const OPEN_URL_LOAD_TIMEOUT_MS = 20_000;
/** The web app waits at most this long for a navigation that an action started. */
export const ACT_NAVIGATION_LOAD_TIMEOUT_MS = 10_000;
/** A renderer-tool request without a reply fails after this long. */
export const RENDERER_TOOLS_TIMEOUT_MS = 45_000;
/** A capture into a page fails after this long. */
export const CAPTURE_BROWSER_TO_PAGE_TIMEOUT_MS = 120_000;
/** The capture deadline given to the web app ends this much before the request's time-out. */
export const CAPTURE_DEADLINE_MARGIN_MS = 5_000;

/** A renderer tool's row: its request and result records, carried as types alone, so a row costs a bundle nothing. */
export interface RendererToolRow<Request, Result> {
  readonly records?: (request: Request) => Result;
}

const row = <Request, Result>(): RendererToolRow<Request, Result> => ({});

/**
 * The nine tools the main process asks the web app to run on its in-app browser and canvases, one row per method,
 * giving its request record in and its result record out. Adding a tool is its row here and its handler: the method
 * list, the forwarders, the page side's allow-list and handler type derive from these rows, and the compiler then
 * asks for the main process's result schema of the new method beside the others. The rows hold no schema because the
 * content bridge bundles them.
 */
export const RENDERER_TOOL_ROWS = {
  listOpenTabs: row<ListOpenTabsRequest, readonly DesktopOpenTabSummary[]>(),
  captureBrowserToPage: row<CaptureBrowserToPageRequest, CaptureBrowserToPageResult>(),
  screenshotBrowserTab: row<ScreenshotBrowserTabRequest, ScreenshotBrowserTabResult>(),
  openUrlInBrowser: row<OpenUrlInBrowserRequest, OpenUrlInBrowserResult>(),
  readBrowserPage: row<ReadBrowserPageRequest, ReadBrowserPageResult>(),
  measureBrowserElements: row<MeasureBrowserElementsRequest, MeasureBrowserElementsResult>(),
  actInBrowser: row<ActInBrowserRequest, BrowserActOutcome>(),
  waitForBrowser: row<WaitForBrowserRequest, WaitForBrowserResult>(),
  closeBrowserTab: row<CloseBrowserTabRequest, CloseBrowserTabResult>(),
};

type RowRecords<Row> = Row extends RendererToolRow<infer Request, infer Result> ? [Request, Result] : never;

/** The renderer tools by method: request record in, result record out. */
export type DesktopRendererToolRecords = { [M in keyof typeof RENDERER_TOOL_ROWS]: RowRecords<(typeof RENDERER_TOOL_ROWS)[M]> };

type RendererToolOperation<M extends keyof DesktopRendererToolRecords> = (
  request: DesktopRendererToolRecords[M][0],
) => Promise<DesktopRendererToolRecords[M][1]>;

/** A capture request as callers give it: the client adds the deadline when the capture leaves its queue. */
export type CaptureRequest = Omit<CaptureBrowserToPageRequest, 'deadline'>;

/** The nine renderer tools of one window's web app (or of a conversation's window). */
export type DesktopRendererTools = {
  readonly [M in Exclude<keyof DesktopRendererToolRecords, 'captureBrowserToPage'>]: RendererToolOperation<M>;
} & {
  readonly captureBrowserToPage: (request: CaptureRequest, signal?: AbortSignal) => Promise<CaptureBrowserToPageResult>;
};

/** A window's renderer tools; the window record owns it and closes it with the window. */
export interface DesktopRendererToolsClient {
  readonly tools: DesktopRendererTools;
  close(): void;
}
