import { z } from 'zod';
import type { DesktopRendererToolRecords } from '@tavrelin/shared/desktop';

/**
 * The web app's answers, checked for the fields this side reads. Further
 * fields are the web app's and pass through untouched.
 */
/** The fields of a capture result; the capture tool's output has them too. */
export const CAPTURE_RESULT_SHAPE = {
  tabId: z.string(),
  sourceUrl: z.string(),
  pageId: z.string(),
  pageName: z.string(),
  pageUrl: z.string(),
  flowId: z.string(),
  flowName: z.string(),
};

/** The text fields of a screenshot result; the screenshot tool's output has them too. */
export const SCREENSHOT_RESULT_SHAPE = { tabId: z.string(), sourceUrl: z.string(), url: z.string(), capturedAt: z.string() };

const size = z.looseObject({ width: z.number(), height: z.number() });
const pageResult = { tabId: z.string(), url: z.string(), title: z.string() };

const tabSummary = z.looseObject({
  id: z.string(),
  active: z.boolean(),
  kind: z.enum(['browser', 'new-tab', 'tavrelin']),
  title: z.string(),
  browser: z
    .looseObject({
      url: z.string(),
      lifecyclePhase: z.enum(['detached', 'navigating', 'committed', 'loaded']),
      loadError: z.string().optional(),
    })
    .optional(),
});

const dialog = z.looseObject({ type: z.string(), message: z.string(), outcome: z.enum(['opened', 'accepted', 'dismissed']) });

export const RENDERER_TOOL_RESULTS: { readonly [M in keyof DesktopRendererToolRecords]: z.ZodType<DesktopRendererToolRecords[M][1]> } = {
  listOpenTabs: z.array(tabSummary),
  captureBrowserToPage: z.looseObject(CAPTURE_RESULT_SHAPE),
  screenshotBrowserTab: z.looseObject({
    ...SCREENSHOT_RESULT_SHAPE,
    imageDimensions: size,
    viewport: size.optional(),
    loading: z.boolean().optional(),
    base64: z.string(),
    mimeType: z.string(),
  }),
  openUrlInBrowser: z.looseObject({ tabId: z.string(), url: z.string(), loaded: z.boolean() }),
  readBrowserPage: z.union([
    z.looseObject({ mode: z.literal('snapshot'), ...pageResult, snapshot: z.string() }),
    z.looseObject({ mode: z.literal('query'), ...pageResult, matchCount: z.number().int(), matches: z.string() }),
  ]),
  measureBrowserElements: z.looseObject({ ...pageResult, measurements: z.string() }),
  actInBrowser: z.union([
    z.looseObject({ status: z.literal('needs-permission'), tabId: z.string(), origin: z.string() }),
    z.looseObject({
      status: z.string(),
      ...pageResult,
      dialog: dialog.nullable(),
      navigated: z.boolean(),
      loading: z.boolean(),
      snapshot: z.string().nullable(),
    }),
  ]),
  waitForBrowser: z.looseObject({ status: z.enum(['met', 'timeout']), ...pageResult }),
  closeBrowserTab: z.looseObject({ tabId: z.string(), url: z.string() }),
};

export function malformedRendererResultMessage(method: string): string {
  return `The Tavrelin web app answered ${method} with a result this app can't read.`;
}

/** The web app's answer to `method`, or a failure naming the method when it lacks a field this side reads. */
export function parseRendererToolResult<M extends keyof DesktopRendererToolRecords>(
  method: M,
  result: unknown,
): DesktopRendererToolRecords[M][1] {
  const parsed = RENDERER_TOOL_RESULTS[method].safeParse(result);
  if (!parsed.success) throw new Error(malformedRendererResultMessage(method));
  return parsed.data;
}
