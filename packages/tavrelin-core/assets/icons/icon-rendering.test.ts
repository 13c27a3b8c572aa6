import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CHROMIUM, launchHeadlessChromium } from '../../../../test/support/chromium';

const ENTRY = fileURLToPath(new URL('../../test-support/icon-page.tsx', import.meta.url));

/** Share of pixels whose coverage differs noticeably between two drawings. */
function differingShare(first: number[], second: number[]): number {
  let differing = 0;
  first.forEach((alpha, index) => {
    if (Math.abs(alpha - (second[index] ?? 0)) > 96) differing += 1;
  });
  return differing / first.length;
}

CHROMIUM.describe('icons in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const bundle = await build({
      entryPoints: [ENTRY],
      bundle: true,
      write: false,
      format: 'iife',
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'silent',
    });
    browser = await launchHeadlessChromium();
    page = await browser.newPage();
    await page.setContent('<!doctype html><html><head><style>.tv-hidden { display: none }</style></head><body></body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  it.each([12, 16, 20, 24])('measures its font size (%i px) and strokes at a twelfth of it', async (sizePx) => {
    const measured = await page.evaluate((size) => {
      const span = window.tvRenderIcon('FeatherPlus', { style: { fontSize: `${size}px` } });
      const svg = span.querySelector('svg')!;
      const box = svg.getBoundingClientRect();
      const strokePx = parseFloat(getComputedStyle(svg).strokeWidth) * (box.width / 24);
      return { width: box.width, height: box.height, strokePx };
    }, sizePx);
    expect(measured).toEqual({ width: sizePx, height: sizePx, strokePx: sizePx / 12 });
  });

  it('follows the text colour with its strokes and its filled dots', async () => {
    const paints = await page.evaluate(() =>
      ['FeatherChartScatter', 'FeatherVault'].flatMap((name) => {
        const span = window.tvRenderIcon(name, { style: { color: 'rgb(200, 10, 20)' } });
        return Array.from(span.querySelectorAll('svg > *')).map((shape) => {
          const style = getComputedStyle(shape);
          return { stroke: style.stroke, fill: shape.getAttribute('fill') === null ? 'none' : style.fill };
        });
      }),
    );
    for (const paint of paints) {
      expect(paint.stroke).toBe('rgb(200, 10, 20)');
      expect(['none', 'rgb(200, 10, 20)']).toContain(paint.fill);
    }
    expect(paints.filter((paint) => paint.fill !== 'none')).toHaveLength(9);
  });

  it("lets a caller's class win over the wrapper's own rule, whose style element stands first in the head", async () => {
    const result = await page.evaluate(() => {
      const span = window.tvRenderIcon('FeatherX', { className: 'tv-hidden' });
      return {
        display: getComputedStyle(span).display,
        plainDisplay: getComputedStyle(window.tvRenderIcon('FeatherX', {})).display,
        firstInHead: document.head.firstElementChild?.hasAttribute('data-tv-icon-wrapper-style'),
      };
    });
    expect(result).toEqual({ display: 'none', plainDisplay: 'inline-flex', firstInHead: true });
  });

  it.each([
    ['FeatherBraces', 'FeatherCurlyBraces'],
    ['FeatherCircleSlash2', 'FeatherCircleSlashed'],
    ['FeatherColumns', 'FeatherColumns2'],
    ['FeatherCircleArrowLeft', 'FeatherArrowLeftCircle'],
    ['FeatherCircleCheck', 'FeatherCheckCircle2'],
    ['FeatherEdit3', 'FeatherPenLine'],
    ['FeatherEdit', 'FeatherPenSquare'],
    ['FeatherIceCream2', 'FeatherIceCreamBowl'],
    ['FeatherIndentDecrease', 'FeatherOutdent'],
  ])('draws %s and %s as the same picture', async (first, second) => {
    const [a, b] = await page.evaluate(
      async ([x, y]) => [await window.tvIconPixels(x, 96), await window.tvIconPixels(y, 96)],
      [first, second] as const,
    );
    expect(differingShare(a!, b!)).toBeLessThan(0.002);
  });

  it.each([
    ['FeatherBarChart3', 'FeatherChartColumn'],
    ['FeatherBarChartBig', 'FeatherChartColumnBig'],
    ['FeatherBarChartHorizontalBig', 'FeatherChartBarBig'],
    ['FeatherCheckSquare', 'FeatherSquareCheckBig'],
  ])('draws %s and %s as different pictures', async (first, second) => {
    const [a, b] = await page.evaluate(
      async ([x, y]) => [await window.tvIconPixels(x, 96), await window.tvIconPixels(y, 96)],
      [first, second] as const,
    );
    expect(differingShare(a!, b!)).toBeGreaterThan(0.002);
  });
});
