/*
 * Loads a bundled page of kit components into headless Chromium and checks what needs a real
 * browser: the cascade, keyboard focus and stacking. The setup bundles the page's script, runs it,
 * then adds a style sheet compiled from the class names found in that script. The tests share one
 * browser page, so each has to leave the dialog and list closed for the next.
 */
import { compile } from '@tailwindcss/node';
import type { Browser, Page } from 'playwright-core';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleForBrowser } from '../../../test/support/browser-bundle';
import { CHROMIUM, launchHeadlessChromium } from '../../../test/support/chromium';

const KIT_FOLDER = path.dirname(fileURLToPath(import.meta.url));

/** The utility style sheet for the classes the page's script names, compiled by Tailwind with the kit's theme. */
async function utilityCss(script: string): Promise<string> {
  // Splits the script at spaces, quotes, braces, parentheses and similar marks: 'h-8 px-3' gives
  // h-8 and px-3, while data-[highlighted]:bg-darken-50 stays whole. Most pieces are plain code,
  // which Tailwind ignores as it builds.
  const candidates = new Set(script.match(/[^\s"'`{}<>,;()]+/g) ?? []);
  // The base folder is where ./theme.css is looked up. The sheet is built once, so dependency
  // notices are dropped.
  const compiler = await compile('@import "tailwindcss";\n@import "./theme.css";\n', { base: KIT_FOLDER, onDependency: () => undefined });
  return compiler.build([...candidates]);
}

CHROMIUM.describe('the UI kit in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const script = await bundleForBrowser(path.join(KIT_FOLDER, '../../../test/support/ui-kit/kit-page.tsx'));
    browser = await launchHeadlessChromium();
    page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    page.setDefaultTimeout(5_000);
    // The root element has to be in the page before the script runs. The title also matters: it
    // already sits in the head, so the core style comes first only if it is inserted ahead of it.
    await page.setContent('<!doctype html><html><head><title>kit</title></head><body><div id="root"></div></body></html>');
    await page.addScriptTag({ content: script });
    await page.addStyleTag({ content: await utilityCss(script) });
  }, 60_000);

  afterAll(async () => {
    // The browser is still undefined when the setup fails before the launch.
    await browser?.close();
  });

  it("keeps the core style first in the head and lets any utility class win over it", async () => {
    // Computed display shows which rule won the cascade, which class names alone cannot show.
    const result = await page.evaluate(() => ({
      first: document.head.firstElementChild?.hasAttribute('data-tavrelin-core-style'),
      loader: getComputedStyle(document.getElementById('hidden-loader')!).display,
      icon: getComputedStyle(document.getElementById('hidden-icon')!).display,
    }));
    expect(result).toEqual({ first: true, loader: 'none', icon: 'none' });
  });

  it('opens the dialog on the focused button, moves through the select with the keyboard, chooses and closes on Escape', async () => {
    await page.getByRole('button', { name: 'Open settings' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.waitFor();
    // Once the list is open the rest of the page is hidden from the accessibility tree: find the trigger by CSS.
    const trigger = page.locator('button[role="combobox"]');
    await trigger.focus();
    await page.keyboard.press('ArrowDown');
    const listbox = page.getByRole('listbox');
    await listbox.waitFor();
    const [triggerBox, listBox] = await Promise.all([trigger.boundingBox(), listbox.boundingBox()]);
    // The list is at least as wide as its trigger and no narrower than 128: a trigger of 272.6
    // asks for 272, one of 100 asks for 128. Rounding down allows for fractions of a pixel.
    expect(listBox!.width).toBeGreaterThanOrEqual(Math.max(128, Math.floor(triggerBox!.width)));
    const option = (name: string) => page.getByRole('option', { name });
    expect(await option('Production').getAttribute('data-state')).toBe('checked');
    // The highlight can arrive after the list is visible, so it is polled, and each key press
    // waits for the previous move to land.
    await expect.poll(() => option('Production').getAttribute('data-highlighted')).toBe('');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => option('Beta').getAttribute('data-highlighted')).toBe('');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => option('Local development').getAttribute('data-highlighted')).toBe('');
    await page.keyboard.press('Enter');
    // The list has to be gone before Escape is pressed below, or the key would go to the list and
    // not to the dialog.
    await listbox.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('#environment').textContent()).toBe('dev');
    expect(await trigger.textContent()).toBe('Local development');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('#dialog-open').textContent()).toBe('false');
  });

  it('stacks the select list above the modal dialog', async () => {
    await page.locator('main > button').click();
    await page.locator('button[role="combobox"]').click();
    await page.getByRole('listbox').waitFor();
    const layers = await page.evaluate(() => {
      // Climbs from the element to the nearest ancestor with a numeric z-index: an auto element
      // inside one with 50 gives 50. Without such an ancestor the result is 0.
      const zOf = (element: Element | null): number => {
        for (let current = element; current !== null; current = current.parentElement) {
          const z = getComputedStyle(current).zIndex;
          if (z !== 'auto') return Number(z);
        }
        return 0;
      };
      const listbox = document.querySelector('[role="listbox"]');
      const option = listbox?.querySelector('[role="option"]') as HTMLElement | null;
      const box = option?.getBoundingClientRect();
      // Asks the browser which element is drawn at the option's centre: a left edge of 100 and a
      // width of 80 give x 140. This catches a covered list even when the z-index numbers look
      // right.
      const topmost = box === undefined ? null : document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return { list: zOf(listbox), dialog: zOf(document.querySelector('[data-tavrelin-slot-name="children"]')), optionOnTop: option?.contains(topmost) ?? false };
    });
    expect(layers.list).toBeGreaterThan(layers.dialog);
    expect(layers.optionOnTop).toBe(true);
    // One press for the list and one for the dialog beneath it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
  });
});
