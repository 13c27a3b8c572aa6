/*
 * Renders icons in a real headless Chromium and checks what a DOM-less test can't: computed sizes,
 * colours, cascade order, painted extents and pixels. The setup bundles a browser entry and loads
 * it into one page, whose `window.tv…` helpers the tests then call through `page.evaluate`.
 * Measurements come back as plain data and are judged here in Node. The tests share that page, so
 * what one adds to it remains for the next.
 */
import type { Browser, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForBrowser } from '../../../../test/support/browser-bundle';
import { CHROMIUM, launchHeadlessChromium } from '../../../../test/support/chromium';

/**
 * Resolved from this module's own address, so the directory the tests are started from doesn't
 * matter.
 */
const ENTRY = fileURLToPath(new URL('../../../../test/support/tavrelin-core/icon-page.tsx', import.meta.url));

/** Share of pixels whose coverage differs noticeably between two drawings. */
function differingShare(first: number[], second: number[]): number {
  // Walks the first array and takes a missing entry in the second as 0. A gap must exceed 96 to
  // count: 200 against 104 is equal enough, 200 against 103 differs. An empty first array gives
  // NaN, which passes neither the less-than nor the greater-than checks below.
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
    // Bundling comes before launching, so a build error leaves no browser process behind.
    const script = await bundleForBrowser(ENTRY);
    browser = await launchHeadlessChromium();
    page = await browser.newPage();
    // The `.tv-hidden` rule must be in the head before the bundle arrives. The cascade test below
    // then proves that the wrapper's style element is put in front of existing styles, not that it
    // merely came first.
    await page.setContent('<!doctype html><html><head><style>.tv-hidden { display: none }</style></head><body></body></html>');
    await page.addScriptTag({ content: script });
  }, 60_000);

  afterAll(async () => {
    // `browser` is still undefined when bundling or launching failed; the optional call keeps the
    // cleanup from adding a second error to that one.
    await browser?.close();
  });

  it.each([12, 16, 20, 24])('measures its font size (%i px) and strokes at a twelfth of it', async (sizePx) => {
    // The callback is serialised and run inside the page, so it can't close over `sizePx`; the
    // value has to travel as an argument.
    const measured = await page.evaluate((size) => {
      const span = window.tvRenderIcon('FeatherPlus', { style: { fontSize: `${size}px` } });
      const svg = span.querySelector('svg')!;
      const box = svg.getBoundingClientRect();
      // The computed stroke width is in viewBox units, and the box spans 24 of them. At 12 px a
      // stroke of 2 becomes 2 × 12 / 24 = 1 px, which is a twelfth of the size.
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
          // A shape without a `fill` attribute is reported as `none`, so the count below takes in
          // just the shapes that set a fill themselves.
          return { stroke: style.stroke, fill: shape.getAttribute('fill') === null ? 'none' : style.fill };
        });
      }),
    );
    for (const paint of paints) {
      expect(paint.stroke).toBe('rgb(200, 10, 20)');
      expect(['none', 'rgb(200, 10, 20)']).toContain(paint.fill);
    }
    // Five dots in the scatter chart and four in the vault. The exact count also keeps the loop
    // above from passing on an empty list.
    expect(paints.filter((paint) => paint.fill !== 'none')).toHaveLength(9);
  });

  it("lets a caller's class win over the wrapper's own rule, whose style element stands first in the head", async () => {
    const result = await page.evaluate(() => {
      const span = window.tvRenderIcon('FeatherX', { className: 'tv-hidden' });
      // The plain icon is the control: its `inline-flex` shows that the wrapper's rule is in
      // force, so `none` means the caller's class really beat it.
      return {
        display: getComputedStyle(span).display,
        plainDisplay: getComputedStyle(window.tvRenderIcon('FeatherX', {})).display,
        firstInHead: document.head.firstElementChild?.hasAttribute('data-tavrelin-core-style'),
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
    // Fewer than 2 pixels in 1000 may differ, which leaves room for small rasterising differences
    // between equivalent paths. The next test uses the same limit from the other side.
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

  describe('product-drawn geometry', () => {
    type Box = { x: number; y: number; width: number; height: number; strokeWidth: number; stroked: boolean };
    const boxesOf = (name: string): Promise<Box[]> => page.evaluate((icon) => window.tvShapeBoxes(icon), name);
    /** The painted extent of some shapes: their boxes grown by half their stroke. */
    function ink(boxes: Box[]): { left: number; top: number; right: number; bottom: number } {
      // A stroke is centred on its outline, so half of it lies outside the box. A stroked box from
      // 2 to 22 with stroke width 2 paints from 1 to 23; an unstroked one paints just its box.
      const grow = (box: Box): number => (box.stroked ? box.strokeWidth / 2 : 0);
      return {
        left: Math.min(...boxes.map((box) => box.x - grow(box))),
        top: Math.min(...boxes.map((box) => box.y - grow(box))),
        right: Math.max(...boxes.map((box) => box.x + box.width + grow(box))),
        bottom: Math.max(...boxes.map((box) => box.y + box.height + grow(box))),
      };
    }
    // `closeTo` takes a digit count and accepts a difference below 10^-digits / 2. The formula
    // inverts that: a tolerance of 0.2 gives about 0.398 digits, and 10^-0.398 / 2 is 0.2 again.
    const near = (expected: Record<string, number>, tolerance: number) =>
      Object.fromEntries(Object.entries(expected).map(([key, value]) => [key, expect.closeTo(value, -Math.log10(tolerance * 2))]));

    it.each([
      ['FeatherTextSize', { left: 1, top: 4.7, right: 23, bottom: 19.3 }],
      ['FeatherTextTruncate', { left: 3, top: 17, right: 21, bottom: 21 }],
      ['FeatherCornerSmall', { left: 3, top: 3, right: 22, bottom: 22 }],
      ['FeatherCornerMedium', { left: 3, top: 3, right: 22, bottom: 22 }],
      ['FeatherCornerLarge', { left: 3, top: 3, right: 22, bottom: 22 }],
      ['FeatherCornerFull', { left: 3, top: 3, right: 22, bottom: 22 }],
      ['FeatherLetterSpacing', { left: 1, top: 2, right: 23, bottom: 22 }],
      ['FeatherLineHeight', { left: 2, top: 1, right: 22, bottom: 23 }],
      ['TavrelinBorderWidth', { left: 3, top: 3, right: 21, bottom: 21 }],
      ['TavrelinSides', { left: 2, top: 2, right: 22, bottom: 22 }],
      ['FeatherTavrelin', { left: 1, top: 1, right: 23, bottom: 23 }],
    ])('paints %s within its extent', async (name, extent) => {
      expect(ink(await boxesOf(name))).toEqual(near(extent, 0.2));
    });

    it('sets the bars of the text-spacing icons apart from the same letter A', async () => {
      // Shapes are picked by position, so the letter has to stay the first child of both icons and
      // the bar the second.
      const [spacingA, upright] = await boxesOf('FeatherLetterSpacing');
      const [heightA, level] = await boxesOf('FeatherLineHeight');
      expect(spacingA).toEqual(heightA);
      // The 1s are half of a stroke of 2, so this measures the gap between painted edges. With a
      // bar at x = 2, painted up to 3, the letter's box must start beyond 6.
      expect(spacingA!.x - 1 - (upright!.x + 1)).toBeGreaterThan(2);
      expect(spacingA!.y - 1 - (level!.y + 1)).toBeGreaterThan(1.5);
    });

    it('keeps the capsule of the shadow icons alike and widens only the dashes', async () => {
      const [small, medium, large] = await Promise.all(['FeatherShadowSmall', 'FeatherShadowMedium', 'FeatherShadowLarge'].map(boxesOf));
      // Child 0 is the capsule, compared box and stroke alike; child 1 carries the dashes, whose
      // widths are rounded to a tenth before the comparison.
      expect(medium![0]).toEqual(small![0]);
      expect(large![0]).toEqual(small![0]);
      expect([small, medium, large].map((boxes) => Math.round(boxes![1]!.width * 10) / 10)).toEqual([6.5, 11.5, 19]);
    });

    it('draws the bars of TavrelinSides exactly 2 thick and 10 long, with no outline', async () => {
      const bars = await boxesOf('TavrelinSides');
      // Each pair is sorted by number, so an upright bar of 2 × 10 and a level one of 10 × 2 both
      // read `[2, 10]`. The expected array also fixes the number of bars at four.
      expect(bars.map((bar) => [bar.width, bar.height].sort((a, b) => a - b))).toEqual(Array(4).fill([2, 10]));
      expect(bars.every((bar) => !bar.stroked)).toBe(true);
    });

    it('draws FeatherMaximize and FeatherSquareCorner as the same picture', async () => {
      const [a, b] = await page.evaluate(
        async () => [await window.tvIconPixels('FeatherMaximize', 96), await window.tvIconPixels('FeatherSquareCorner', 96)],
      );
      expect(differingShare(a!, b!)).toBeLessThan(0.002);
    });
  });
});
