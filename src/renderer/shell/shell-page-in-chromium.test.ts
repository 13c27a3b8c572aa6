/*
 * Drives the built shell page in a real headless Chromium, to check what a simulated DOM cannot:
 * loaded fonts, computed colours, media emulation, focus and uncaught errors. The page is built
 * and the browser launched once, while each test gets a fresh context. Scripts installed before
 * the page loads play the bridge and the crash relay; tests push states in through one global and
 * read the page's actions and envelopes back from two others. Since the page reacts
 * asynchronously, most outcomes are polled.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { CHROMIUM, launchHeadlessChromium } from '../../../test/support/chromium';
import { buildShellPage, CRASH_REPORT_RELAY_STAND_IN, SHELL_BRIDGE_STAND_IN } from '../../../test/support/shell-page-build';
import type { ShellState } from '../../shared';

const UNREACHABLE: ShellState = { content: { status: 'failed', kind: 'unreachable' }, dialog: null };

CHROMIUM.describe('the built shell page in Chromium', () => {
  let built: { folder: string; url: string };
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    built = await buildShellPage();
    browser = await launchHeadlessChromium();
  }, 60_000);

  afterAll(async () => {
    // Both guards matter when beforeAll fails halfway: if the launch throws, the built folder is
    // still removed, and if the build throws, neither variable is set.
    await browser?.close();
    if (built !== undefined) await rm(built.folder, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // Closes the previous test's context; before the first test there is none. A new context
    // starts with no recorded actions, envelopes or emulated colour scheme from earlier tests.
    await context?.close();
    context = await browser.newContext();
    // Init scripts run before the page's own scripts, so they must be added before goto: the page
    // reads both bridge globals as soon as its script starts.
    await context.addInitScript(SHELL_BRIDGE_STAND_IN);
    await context.addInitScript(CRASH_REPORT_RELAY_STAND_IN);
    page = await context.newPage();
    page.setDefaultTimeout(5_000);
    await page.goto(built.url);
  });

  // The function runs inside the page and cannot see this module's variables, so the state travels
  // as a serialised argument.
  const push = (state: ShellState): Promise<void> => page.evaluate((next) => window.__pushShellState(next), state);
  const actions = (): Promise<unknown[]> => page.evaluate(() => window.__shellActions);

  /** The exceptions of the event items in what the page relayed, read the way the main process reads envelopes. */
  const relayedExceptions = async (): Promise<RelayedException[]> => {
    const envelopes = await page.evaluate(() => window.__relayedEnvelopes);
    return envelopes.flatMap((envelope) => {
      const lines = envelope.split('\n');
      const events: RelayedException[] = [];
      for (let index = 1; index + 1 < lines.length; index += 2) {
        // Other kinds of item may share the relay, and only events carry exceptions.
        if ((JSON.parse(lines[index]!) as { type: string }).type !== 'event') continue;
        const event = JSON.parse(lines[index + 1]!) as { exception?: { values?: { value?: string; mechanism?: { type?: string; handled?: boolean } }[] } };
        const values = event.exception?.values ?? [];
        // Linked errors are listed cause first, so the error that was actually caught is the last
        // value, and its mechanism tells which global handler caught it.
        events.push({ values: values.map((value) => value.value), mechanism: values.at(-1)?.mechanism?.type, handled: values.at(-1)?.mechanism?.handled });
      }
      return events;
    });
  };

  it('loads from its files with one script and one style sheet, draws nothing at first and is transparent', async () => {
    expect(await page.title()).toBe('Tavrelin');
    expect(await page.locator('script').count()).toBe(1);
    expect(await page.locator('link[rel="stylesheet"]').count()).toBe(1);
    // Until a state with a failure or a dialog is pushed, the page has nothing to draw.
    expect(await page.locator('#root').innerHTML()).toBe('');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
  });

  it('relays an uncaught error and an unhandled rejection, with its cause, to the main process', async () => {
    await page.evaluate(() => {
      // Thrown from a timer, the error escapes the evaluate call and reaches the window's error
      // handler; thrown directly, it would only reject evaluate.
      setTimeout(() => {
        throw new Error('The shell page failed');
      });
      // The promise is discarded rather than returned, since evaluate would otherwise await it and
      // the rejection would not go unhandled.
      void Promise.reject(new Error('The shell page gave up', { cause: new Error('The underlying fault') }));
    });
    await expect.poll(async () => (await relayedExceptions()).length).toBe(2);
    // The timer's error and the rejection need not arrive in a fixed order, so the comparison
    // ignores it; the count of two above rules out extras.
    expect(await relayedExceptions()).toEqual(
      expect.arrayContaining([
        { values: ['The shell page failed'], mechanism: 'auto.browser.global_handlers.onerror', handled: false },
        { values: ['The underlying fault', 'The shell page gave up'], mechanism: 'auto.browser.global_handlers.onunhandledrejection', handled: false },
      ]),
    );
  });

  it('draws the unreachable screen in Inter and retries once when the network comes back', async () => {
    await push(UNREACHABLE);
    await page.getByText('Can\u2019t reach Tavrelin.').waitFor();
    // The latin face of the bundled font, loaded from the page's own files.
    await expect
      .poll(() => page.evaluate(() => Array.from(document.fonts as unknown as Iterable<FontFace>).some((face) => face.family.includes('Inter') && face.status === 'loaded')))
      .toBe(true);
    // The computed family shows what the text asks for, while the poll above shows that a matching
    // face really loaded.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('span')!).fontFamily)).toContain('Inter Variable');
    // The system telling the page that the network is back (emulating it through the browser's own network state
    // does not work where the machine has no network at all, as in CI's private network namespace).
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(actions).toEqual([{ type: 'retry' }]);
  });

  it('follows the system colour scheme with the class "dark" on the body', async () => {
    // Emulation changes the result of the media query in the running page, so this exercises the
    // change listener and not just the class set at start.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('dark'))).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('dark'))).toBe(false);
  });

  it('saves a preview URL from the settings dialog with the keyboard', async () => {
    await push({
      content: { status: 'ok' },
      dialog: { type: 'settings', environments: { options: [{ id: 'prod', label: 'Production' }, { id: 'beta', label: 'Beta' }, { id: 'dev', label: 'Local Dev' }], activeId: 'prod', customUrl: null } },
    });
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    await page.locator('button[role="combobox"]').click();
    await page.getByRole('option', { name: 'Vercel Preview' }).click();
    // The outer spaces must not reach the action: Chromium strips them from a url input, and the
    // save trims as well.
    await page.locator('input[type="url"]').fill('  https://preview.example.com  ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(actions).toEqual([{ type: 'switchEnvironment', target: { url: 'https://preview.example.com' } }]);
    // Saving leaves the dialog up, because no new state has been pushed, so Escape still finds it.
    // The earlier switchEnvironment action is still recorded, hence toContainEqual.
    await page.keyboard.press('Escape');
    await expect.poll(actions).toContainEqual({ type: 'closeDialog' });
  });

  it('opens on its first field, ties the error to the Preview URL field, and saves it with Enter', async () => {
    await push({
      content: { status: 'ok' },
      dialog: { type: 'settings', environments: { options: [{ id: 'prod', label: 'Production' }, { id: 'dev', label: 'Local Dev' }], activeId: 'prod', customUrl: null } },
    });
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    // The environment select's trigger has the combobox role, and it is the dialog's initial
    // focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox');
    expect(await page.getByRole('tooltip').count()).toBe(0);

    await page.locator('button[role="combobox"]').click();
    await page.getByRole('option', { name: 'Vercel Preview' }).click();
    const field = page.locator('input[type="url"]');
    await field.fill('not a url');
    await field.press('Enter');
    await expect.poll(() => field.getAttribute('aria-invalid')).toBe('true');
    const describedBy = await field.getAttribute('aria-describedby');
    expect(describedBy).toBeTruthy();
    // An attribute selector is used because an id from useId may contain characters that a "#"
    // selector would need escaped.
    expect(await page.locator(`[id="${describedBy}"]`).textContent()).not.toBe('');
    // By now the error is visible, so an empty list proves that the rejected text was not sent.
    expect(await actions()).toEqual([]);

    await field.fill('https://preview.example.com');
    // Changing the text clears the error at once, before the new address is checked.
    expect(await field.getAttribute('aria-invalid')).toBe('false');
    expect(await field.getAttribute('aria-describedby')).toBeNull();
    await field.press('Enter');
    await expect.poll(actions).toEqual([{ type: 'switchEnvironment', target: { url: 'https://preview.example.com' } }]);
  });

  it('draws the primary button of the dark dialog as enabled: a light fill with a dark label', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await push({
      content: { status: 'ok' },
      dialog: { type: 'settings', environments: { options: [{ id: 'prod', label: 'Production' }], activeId: 'prod', customUrl: null } },
    });
    const save = page.getByRole('button', { name: 'Save' });
    await save.waitFor();
    // The colours are measured only after the class is on the body; before that the light theme's
    // could be read.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('dark'))).toBe(true);
    // Relative luminance from 0 for black to 1 for white. The pattern picks the numbers out of
    // "rgb(255, 255, 255)"; a fourth one, the alpha, is left out by the destructuring.
    const luminance = (colour: string): number => {
      const [r = 0, g = 0, b = 0] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number).map((c) => {
        const v = c / 255;
        // Dark channels are scaled linearly and the others by a power curve: 10 / 255 is about
        // 0.0392 and takes the first branch, 11 / 255 about 0.0431 and takes the second.
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const { fill, label } = await save.evaluate((button) => ({ fill: getComputedStyle(button).backgroundColor, label: getComputedStyle(button).color }));
    // Sorted in descending order, since the contrast ratio puts the lighter colour on top
    // whichever of the two it is.
    const [light, dark] = [luminance(fill), luminance(label)].sort((a, b) => b - a) as [number, number];
    expect(luminance(fill)).toBeGreaterThan(0.6);
    // With a fill at the 0.6 limit, the label must stay below about 0.043, as 0.65 / 0.093 is
    // about 7.
    expect((light + 0.05) / (dark + 0.05)).toBeGreaterThan(7);
  });
});

/**
 * One relayed event in short: the messages of its exception chain, innermost cause first, with the
 * mechanism and handled flag of the last one.
 */
interface RelayedException {
  readonly values: (string | undefined)[];
  readonly mechanism: string | undefined;
  readonly handled: boolean | undefined;
}

/**
 * Types the globals that the tests reach through page.evaluate.
 */
declare global {
  interface Window {
    __relayedEnvelopes: string[];
    __shellActions: unknown[];
    __pushShellState(state: ShellState): void;
  }
}
