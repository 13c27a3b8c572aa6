/*
 * Defines the four desktop tools through which an agent lists, captures, screenshots and opens
 * browser tabs. Each one pairs a strict input and an output schema with a handler that calls the
 * renderer tools, whose scope adds the project id, and answers twice: as text for the model and as
 * a structured record. The renderer's answers may carry further fields while most output records
 * are strict, so the handlers copy out the declared fields by name. Screenshot bytes travel as
 * image content and stay out of the structured record.
 */
import { z } from 'zod';
import {
  OPEN_URL_LOAD_TIMEOUT_MS,
  type CaptureBrowserToPageResult,
  type DesktopOpenTabSummary,
  type OpenUrlInBrowserResult,
} from '@tavrelin/shared/desktop';
import { DESKTOP_TAVRELIN_MCP_TOOL_NAMES as NAMES } from '@tavrelin/shared/agent';
import { desktopTool, textResult, type DesktopTool } from './desktop-tool';
import { CAPTURE_RESULT_SHAPE, SCREENSHOT_RESULT_SHAPE } from './renderer-tool-results';
import type { ScopedRendererTools } from './scoped-renderer-tools';
import { strictToolInput } from './strict-tool-input';

/**
 * Annotations are hints to the MCP client about how a tool behaves; they enforce nothing, so they
 * must be kept in step with the handlers by hand.
 */
export const READ_ONLY_LOCAL_TOOL_ANNOTATIONS = { readOnlyHint: true, idempotentHint: true, openWorldHint: false } as const;
/**
 * Not idempotent, because repeating a capture makes another page.
 */
const CAPTURE_ANNOTATIONS = { readOnlyHint: false, idempotentHint: false, openWorldHint: false } as const;
/**
 * The one open-world tool here: it can load an address outside the app.
 */
const OPEN_URL_ANNOTATIONS = { readOnlyHint: false, idempotentHint: false, openWorldHint: true } as const;

export const EMPTY_TAB_STATE_MESSAGE = 'Unable to list tabs because the desktop tab state is empty.';
/**
 * Goes into both the screenshot's text and its loadingNote field, so the two agree.
 */
export const LOADING_NOTE = "The page hadn't finished loading, so parts of it may be missing; wait_for_browser with load: true waits for it.";

/**
 * This text is what the model reads to choose a tool. It and the descriptions below spell out tool
 * names instead of taking them from NAMES, so a renamed tool has to be changed here too.
 */
const LIST_OPEN_TABS_DESCRIPTION =
  'Lists the tabs the user currently has open in the Tavrelin desktop app — design pages, canvases, the theme, and browser tabs. Use it to see what the user is looking at and to get a stable tabId for capture_browser_to_page or screenshot_browser_tab. Each browser tab reports its URL and document lifecycle phase; a browser tab whose last load failed reports the Chromium error as loadError. When a design task should be based on an open browser tab, follow up with capture_browser_to_page rather than fetch_url or a screenshot description.';
/**
 * The promises about screenshotError and about not capturing again describe what the capture
 * handler does when its screenshot fails; change both together.
 */
const CAPTURE_DESCRIPTION =
  "Captures the live page in an open browser tab into a new Tavrelin page in the current project, reflecting the signed-in state, runtime data, and current viewport the user is viewing. Returns a reference to the new page rather than its content — use edit_page or get_page_info with the returned pageId to keep working with it. Use this whenever a design should be based on an open browser tab — capture it into a page first, then design from the returned pageId, instead of describing the page from a screenshot or fetching its URL. The result includes a screenshot of the tab taken right after capture, so check that instead of taking a separate screenshot first; if it shows the wrong state, fix the page and capture again. If the result has a screenshotError instead, the page was still created, so don't capture again. Do not use fetch_url for a page already open in the app because it can lose signed-in state and current runtime data. Omit tabId to use the focused tab if it is a browser tab, or the single open browser tab if exactly one is open; for work spanning multiple calls, or when several browser tabs are open, use list_open_tabs and pass the intended tabId.";
const SCREENSHOT_DESCRIPTION =
  "Screenshots the live page in an open browser tab — what the user's running app actually looks like on screen right now, including their signed-in state, the data they're viewing, and anything they've opened or scrolled to. Use it to SEE a page you're about to change, and whenever an open browser page is reference material for a design. capture_browser_to_page already returns a screenshot with its page, so there's no need to call this before capturing. Do not use fetch_url for a page already open in the app because it can lose signed-in state and current runtime data. Also use this tool to check your own work after editing code: the tab reflects the edit once the dev server reloads, so screenshot it and compare against the intent before telling the user it's done. Omit tabId to use the focused tab if it is a browser tab, or the single open browser tab if exactly one is open; for work spanning multiple calls, or when several browser tabs are open, use list_open_tabs and pass the intended tabId. If this tool reports that visual capture is unavailable, do not retry it in the same state.";
const OPEN_URL_DESCRIPTION =
  "Opens a URL in a browser tab inside the Tavrelin desktop app, or navigates an existing browser tab to it. This is how to show the user a page or their running app — never launch the OS browser from the shell (open, xdg-open, start), which opens outside Tavrelin where you can't see it. Resolves once the page finishes loading and returns the tab's stable tabId for screenshot_browser_tab and capture_browser_to_page. A network error such as ERR_CONNECTION_REFUSED means nothing is serving that address yet: start the server with start_dev_server, which returns once its port accepts connections, then try again. ERR_CERT_* means the server's certificate isn't trusted: localhost certificates are trusted automatically, so for another host the user must trust its certificate in the system keychain (for example with mkcert). Pages that render an HTTP error or a blank screen still count as loaded; screenshot them to diagnose.";

/**
 * Strict, unlike the loose size record that the web app's answer is checked against, so handlers
 * pass on width and height and nothing else.
 */
const size = z.strictObject({ width: z.number(), height: z.number() });
/**
 * Loose, because the list handler passes the tabs on whole, with whatever further fields the web
 * app sent. Kind and lifecycle phase are plain strings here; their allowed values were narrowed
 * when the answer was checked.
 */
const tabSummary = z.looseObject({
  id: z.string(),
  active: z.boolean(),
  kind: z.string(),
  title: z.string(),
  browser: z.looseObject({ url: z.string(), lifecyclePhase: z.string(), loadError: z.string().optional() }).optional(),
});
/**
 * The handler sets exactly one of the two screenshot fields, the URL on success or the error on
 * failure. The schema itself doesn't enforce that.
 */
const captureOutput = z.strictObject({
  ...CAPTURE_RESULT_SHAPE,
  screenshotUrl: z.string().optional(),
  screenshotError: z.string().optional(),
});
const screenshotOutput = z.strictObject({
  ...SCREENSHOT_RESULT_SHAPE,
  imageDimensions: size,
  viewport: size.optional(),
  loadingNote: z.string().optional(),
});
const openUrlOutput = z.strictObject({ tabId: z.string(), url: z.string(), loaded: z.boolean() });

function tabLine(tab: DesktopOpenTabSummary): string {
  const active = tab.active ? ' (active)' : '';
  if (tab.browser === undefined) return `- [${tab.id}] ${tab.kind}${active}: ${tab.title}`;
  const failed = tab.browser.loadError === undefined ? '' : ` — failed to load (${tab.browser.loadError})`;
  return `- [${tab.id}] browser${active}: ${tab.browser.url}${failed}`;
}

/** The text of `list_open_tabs`. */
export function formatOpenTabs(tabs: readonly DesktopOpenTabSummary[]): string {
  // Counts browser tabs for the header, although the lines below it list all tabs: three tabs with
  // one browser among them give "Open tabs (1 browser tab):".
  const browserTabs = tabs.filter((tab) => tab.browser !== undefined).length;
  const header =
    browserTabs === 0
      ? 'Open tabs (no browser tabs are open):'
      : `Open tabs (${browserTabs} browser ${browserTabs === 1 ? 'tab' : 'tabs'}):`;
  return [header, ...tabs.map(tabLine)].join('\n');
}

/** The text of an opened URL; `navigate_browser_tab` answers with it too. */
export function formatOpenUrlResult(result: OpenUrlInBrowserResult): string {
  if (result.loaded) return `Opened ${result.url} in browser tab [${result.tabId}]. Use screenshot_browser_tab with this tabId to see it.`;
  // A page that is still loading is an ordinary answer and not a failure, since the tab exists and
  // can be looked at. The limit is kept in milliseconds, hence the division.
  return `Browser tab [${result.tabId}] was still loading ${result.url} after ${OPEN_URL_LOAD_TIMEOUT_MS / 1000} seconds. Screenshot it with screenshot_browser_tab to see what has rendered so far. A blank or "compiling" page means the dev server is still starting up: check its output with start_dev_server, then open the URL again once it reports ready.`;
}

/**
 * Copies the fields of CAPTURE_RESULT_SHAPE one by one, because the strict output has no room for
 * others the web app may send. The return type doesn't name them, so a field added to the shape
 * must be added here by hand.
 */
function captureRecord(result: CaptureBrowserToPageResult): Record<string, string> {
  const { tabId, sourceUrl, pageId, pageName, pageUrl, flowId, flowName } = result;
  return { tabId, sourceUrl, pageId, pageName, pageUrl, flowId, flowName };
}

/**
 * Opens the text of both capture outcomes, so the model gets the new page's id whether or not the
 * screenshot worked.
 */
function captureReference(result: CaptureBrowserToPageResult): string {
  return `Captured ${result.sourceUrl} from browser tab [${result.tabId}] into new page "${result.pageName}" (pageId: ${result.pageId}) on canvas "${result.flowName}" (flowId: ${result.flowId}): ${result.pageUrl}\nReference it by pageId with edit_page or get_page_info to keep working with it.`;
}

/** The four tab tools, in their order. */
export function tabTools(tools: ScopedRendererTools, conversationId: string): DesktopTool[] {
  return [
    desktopTool({
      name: NAMES.listOpenTabs,
      description: LIST_OPEN_TABS_DESCRIPTION,
      input: strictToolInput({}),
      output: z.strictObject({ tabs: z.array(tabSummary) }),
      annotations: READ_ONLY_LOCAL_TOOL_ANNOTATIONS,
      run: async () => {
        const tabs = await tools.listOpenTabs({ acceptsLoadError: true });
        // An empty list counts as missing state, not as a user without tabs, so it fails instead
        // of producing a header with nothing under it.
        if (tabs.length === 0) throw new Error(EMPTY_TAB_STATE_MESSAGE);
        return textResult(formatOpenTabs(tabs), { tabs: [...tabs] });
      },
    }),
    desktopTool({
      name: NAMES.captureBrowserToPage,
      description: CAPTURE_DESCRIPTION,
      input: strictToolInput({
        tabId: z
          .string()
          .optional()
          .describe(
            'ID of the browser tab to capture (from list_open_tabs). Omit to use the focused tab if it is a browser tab, or the single open browser tab if exactly one is open.',
          ),
        pageName: z
          .string()
          .min(1)
          .max(120)
          .optional()
          .describe('Name for the new page, saying which state it shows, such as "Checkout – payment, card errors". Omit to use the tab title.'),
        flowName: z
          .string()
          .optional()
          .describe(
            'Name of the canvas to add the captured page to (canvases are called "flows" in tool and parameter names). Reuses the canvas with that name or creates it. Omit to use the canvas the user chose for that browser tab, or the project\'s default canvas.',
          ),
      }),
      output: captureOutput,
      annotations: CAPTURE_ANNOTATIONS,
      run: async (input, call) => {
        // Outside the try below, so a failed or aborted capture fails the tool: there is no page
        // to refer to. The signal covers this call and isn't handed to the screenshot.
        const captured = await tools.captureBrowserToPage(input, call.signal);
        const reference = captureReference(captured);
        let screenshot;
        try {
          // Uses the tab id from the capture's result, not from the input. The input may omit it,
          // and choosing by focus a second time could land on another tab if the user has switched
          // since.
          screenshot = await tools.screenshotBrowserTab({ tabId: captured.tabId, includeViewport: false });
        } catch (failure) {
          const message = failure instanceof Error ? failure.message : String(failure);
          // Returned, not thrown, because the page already exists. A thrown error would lose its
          // id and invite a retry that creates a second page.
          return textResult(`${reference} The page was still created, so don't capture again. Its screenshot failed: ${message}`, {
            ...captureRecord(captured),
            screenshotError: message,
          });
        }
        // The image itself goes into the content, and the structured record holds just its
        // uploaded URL.
        return {
          content: [
            { type: 'text', text: `${reference} The tab right after capture:` },
            { type: 'image', data: screenshot.base64, mimeType: screenshot.mimeType },
          ],
          structuredContent: { ...captureRecord(captured), screenshotUrl: screenshot.url },
        };
      },
    }),
    desktopTool({
      name: NAMES.screenshotBrowserTab,
      description: SCREENSHOT_DESCRIPTION,
      input: strictToolInput({
        tabId: z
          .string()
          .optional()
          .describe(
            'ID of the browser tab to screenshot (from list_open_tabs). Omit to use the focused tab if it is a browser tab, or the single open browser tab if exactly one is open.',
          ),
      }),
      output: screenshotOutput,
      annotations: READ_ONLY_LOCAL_TOOL_ANNOTATIONS,
      run: async (input) => {
        // The two flags ask for the viewport and loading state, which the text and record below
        // report when they are present. The capture handler uses neither.
        const shot = await tools.screenshotBrowserTab({ ...input, includeViewport: true, includeLoading: true });
        const { width, height } = shot.imageDimensions;
        let text = `Screenshot of ${shot.sourceUrl} from browser tab [${shot.tabId}], captured ${shot.capturedAt} at ${width}×${height}.`;
        if (shot.viewport !== undefined) {
          // Image pixels and CSS pixels can differ. For a 2560×1440 image of a 1280×720 viewport,
          // the image point (800, 400) is the page point (400, 200).
          text += ` It shows a ${shot.viewport.width}×${shot.viewport.height} CSS-pixel viewport; to click a point in the image, scale it by viewport over image size.`;
        }
        // The loading field is optional; when it is absent no note is added, just as when it is
        // false.
        if (shot.loading === true) text += ` ${LOADING_NOTE}`;
        text += ` The screenshot is also uploaded: ${shot.url}`;
        // In the structured record, an absent viewport or loading note is left out as a key
        // instead of being set to undefined.
        return {
          content: [
            { type: 'text', text },
            { type: 'image', data: shot.base64, mimeType: shot.mimeType },
          ],
          structuredContent: {
            tabId: shot.tabId,
            sourceUrl: shot.sourceUrl,
            url: shot.url,
            capturedAt: shot.capturedAt,
            imageDimensions: { width, height },
            ...(shot.viewport === undefined ? {} : { viewport: { width: shot.viewport.width, height: shot.viewport.height } }),
            ...(shot.loading === true ? { loadingNote: LOADING_NOTE } : {}),
          },
        };
      },
    }),
    desktopTool({
      name: NAMES.openUrlInBrowser,
      description: OPEN_URL_DESCRIPTION,
      input: strictToolInput({
        url: z.string().min(1).describe('The http(s) URL to open. A scheme-less local address such as localhost:5173 is opened over http.'),
        tabId: z
          .string()
          .optional()
          .describe('ID of the tab to navigate (from list_open_tabs). Omit to fill the blank new tab the user is on, or to open a new browser tab.'),
        reveal: z
          .boolean()
          .default(false)
          .describe(
            "Whether to switch the user to the opened tab. true only when the user asked to open or see the page; false when opening a page to check your own work, so you don't pull the user away from what they're editing. Default false.",
          ),
      }),
      output: openUrlOutput,
      annotations: OPEN_URL_ANNOTATIONS,
      run: async (input) => {
        // The conversation id comes from the caller of tabTools, not from the model: the strict
        // input has no such field, and it is spread last so that it would win anyway.
        const opened = await tools.openUrlInBrowser({ ...input, conversationId });
        // The loaded flag is passed on even when false, so a client can tell a slow page from a
        // finished one without reading the text.
        return textResult(formatOpenUrlResult(opened), { tabId: opened.tabId, url: opened.url, loaded: opened.loaded });
      },
    }),
  ];
}
