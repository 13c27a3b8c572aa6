/*
 * Checks the icon name table and the markup of its components without a browser. Each component is
 * rendered to static HTML, and `shapes` parses the svg's children into element kinds and
 * attributes that tests can compare regardless of attribute order. The first group covers the
 * table itself: names, order, immutability and agreement with the generator. The second covers the
 * drawings: the wrapper and svg tags, permitted attributes, prop handling, and which similarly
 * named icons match or differ.
 */
import { createElement, type ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { differingIconFiles, generateIconFiles } from '../../scripts/generate-icons';
import { SHAPE_GEOMETRY } from '../../scripts/drawing';
import { readIconNames } from '../../scripts/icon-catalogue';
import * as iconModules from './final/index';
import { final_exports } from './name-table';

/**
 * Widened to string keys so that tests can look up names from lists; a wrong name then yields
 * undefined at run time, not a compile error.
 */
const table = final_exports as unknown as Readonly<Record<string, ComponentType<Record<string, unknown>>>>;
/**
 * Compared as text, so the order of the attributes counts here, unlike in the parsed shapes.
 */
const STANDARD_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="1em" height="1em" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">';

function markup(iconName: string, props: Record<string, unknown> = {}): string {
  const component = table[iconName];
  // Fails with the icon's name, where React would complain of an undefined element type without
  // saying which icon was asked for.
  if (component === undefined) throw new Error(`No icon ${iconName}`);
  return renderToStaticMarkup(createElement(component, props));
}

function children(iconName: string): string {
  // Strips exactly the outer span and svg tags, leaving the shapes' markup for `shapes` to parse.
  return markup(iconName).replace(/^<span[^>]*><svg[^>]*>/, '').replace(/<\/svg><\/span>$/, '');
}

interface Shape {
  readonly kind: string;
  readonly attributes: Readonly<Record<string, string>>;
}

/** The svg's children as shapes; attribute order within a shape carries no meaning. */
function shapes(iconName: string): Shape[] {
  const found: Shape[] = [];
  // The sticky flag makes each match begin where the last one ended, so parsing stops at the first
  // markup that isn't an empty element with plain attributes, and nothing is skipped unnoticed.
  const pattern = /<([a-z]+)((?: [a-z0-9-]+="[^"]*")*)><\/\1>/gy;
  const text = children(iconName);
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(text)) !== null) {
    const attributes = Object.fromEntries([...(match[2] ?? '').matchAll(/ ([a-z0-9-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    found.push({ kind: match[1] ?? '', attributes });
  }
  // Each closing tag that directly follows a `>` leaves one `></` in the text, so two flat shapes
  // give two. A nested `<g><path></path></g>` also gives two but parses to none, and so fails
  // here. An icon without shapes passes with 0 on both sides; the render test checks for that
  // itself.
  expect(found.map((shape) => `<${shape.kind}`).length, `${iconName}: ${text}`).toBe(text.split('></').length - 1);
  return found;
}

const GEOMETRY: Readonly<Record<string, readonly string[]>> = SHAPE_GEOMETRY;
/** The few icons whose shapes carry paint of their own, after their geometry. */
const OWN_PAINT: Readonly<Record<string, readonly string[]>> = {
  FeatherChartScatter: ['fill'],
  FeatherVault: ['fill'],
  FeatherTextSize: ['stroke-width'],
  TavrelinBorderWidth: ['stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin'],
  TavrelinSides: ['fill'],
};
/**
 * This svg sets no stroke for its children to inherit, so the shapes of these icons bring their
 * own paint, as listed above.
 */
const BARE_SVG = '<svg width="1em" height="1em" viewBox="0 0 24 24" fill="none" xmlns="http://www.w3.org/2000/svg">';
const BARE_SVG_ICONS = new Set(['TavrelinBorderWidth', 'TavrelinSides']);

describe('icon name table', () => {
  const names = Object.keys(final_exports);

  it('lists every icon of the set once, in code-unit order, with the product family last', () => {
    expect(names).toEqual(readIconNames());
    expect(Object.keys(iconModules)).toEqual(names);
    // The 1757 Feather names and the three Tavrelin ones at the end make up the 1760. Adding or
    // removing an icon means changing these counts.
    expect(names).toHaveLength(1760);
    expect(names.filter((name) => name.startsWith('Feather'))).toHaveLength(1757);
    expect(names[0]).toBe('FeatherAArrowDown');
    expect(names.slice(-4)).toEqual(['FeatherZoomOut', 'TavrelinBorderWidth', 'TavrelinCircleGrid', 'TavrelinSides']);
    // The default sort compares UTF-16 code units, so capitals come before small letters:
    // `FeatherALargeSmall` precedes `FeatherAccessibility` because `L` sorts before `c`. A
    // locale-aware sort would swap them.
    expect([...names].sort()).toEqual(names);
    const at = (name: string): number => names.indexOf(name);
    expect(at('FeatherALargeSmall')).toBeLessThan(at('FeatherAccessibility'));
    expect(at('FeatherDatabase')).toBe(at('FeatherDatabaseBackup') - 1);
    const volumes = ['FeatherVolume', 'FeatherVolume1', 'FeatherVolume2', 'FeatherVolumeOff', 'FeatherVolumeX'];
    expect(volumes.map(at)).toEqual(volumes.map((_name, index) => at('FeatherVolume') + index));
    // All three values must equal the position of FeatherTavrelin, which puts FeatherTarget
    // directly before it and FeatherTelescope directly after.
    expect([at('FeatherTarget') + 1, at('FeatherTavrelin'), at('FeatherTelescope') - 1]).toEqual(
      Array(3).fill(at('FeatherTavrelin')),
    );
  });

  it.each(['FeatherPlus', 'FeatherCheck', 'FeatherChevronDown', 'FeatherLock', 'FeatherSlack', 'FeatherX', 'FeatherAxis3D', 'FeatherCornerMedium', 'FeatherFeather'])(
    'finds %s under exactly that name, the same component at every read',
    (name) => {
      expect(table[name]).toBeDefined();
      // Two separate reads are compared. A table that built a component on each read would fail
      // here, and React would remount the icon whenever its type changed.
      expect(table[name]).toBe(table[name]);
      expect((table[name] as { render?: { name?: string } }).render?.name).toBe(`Svg${name}`);
    },
  );

  it.each(['featherplus', 'FEATHERPLUS', 'Plus', 'plus', 'feather-plus', 'SvgFeatherPlus', 'FeatherPlus ', 'empty', 'FeatherMove3d', 'FeatherGrid2x2'])(
    'finds nothing for %j',
    (name) => {
      // Names match exactly: other casing, a missing prefix, the inner `Svg` name or a trailing
      // space finds nothing.
      expect(Object.hasOwn(final_exports, name)).toBe(false);
    },
  );

  it('cannot be written, added to or emptied', () => {
    const writable = final_exports as unknown as Record<string, unknown>;
    // Modules run in strict mode, where a refused write or delete throws; in sloppy code it would
    // be ignored silently.
    expect(() => {
      writable['FeatherPlus'] = null;
    }).toThrow();
    expect(() => {
      writable['FeatherNew'] = null;
    }).toThrow();
    expect(() => delete writable['FeatherPlus']).toThrow();
    expect(table['FeatherPlus']).toBeDefined();
  });

  it('matches what the generator writes, so the committed modules never drift from their sources', () => {
    // An empty list means that no file differs. Changing an icon source without regenerating, or
    // editing a generated module by hand, shows up here.
    expect(differingIconFiles(generateIconFiles())).toEqual([]);
  });
});

describe('icon components', () => {
  it('renders every icon as the wrapper span around the standard svg and shapes with their geometry', () => {
    for (const name of Object.keys(final_exports)) {
      const html = markup(name);
      // The loop runs inside a single test, so the icon's name goes along as the message of each
      // assertion to tell which one failed.
      const svg = BARE_SVG_ICONS.has(name) ? BARE_SVG : STANDARD_SVG;
      expect(html.startsWith(`<span class="tv-icon-wrapper">${svg}`), name).toBe(true);
      const drawn = shapes(name);
      expect(drawn.length, name).toBeGreaterThan(0);
      for (const { kind, attributes } of drawn) {
        // An element kind without a geometry entry gets an empty list, so any attribute on it is
        // reported unless it is the icon's own paint. The check finds surplus attributes; it
        // doesn't notice missing ones.
        const allowed = [...(GEOMETRY[kind] ?? []), ...(OWN_PAINT[name] ?? [])];
        expect(Object.keys(attributes).filter((attribute) => !allowed.includes(attribute)), `${name} <${kind}>`).toEqual([]);
      }
    }
  });

  it('passes every prop to the span, puts the caller class first and never shows children', () => {
    const html = markup('FeatherPlus', {
      className: 'text-red',
      title: 'Add',
      'aria-label': 'Add item',
      'data-kind': 'action',
      style: { fontSize: 20 },
      width: 99,
      children: 'hidden text',
    });
    // `width` lands on the span while the svg keeps its `1em`, so the caller sizes the icon by
    // font size. The lookahead after the svg's opening tag rejects the children text anywhere
    // behind it.
    expect(html).toMatch(
      /^<span title="Add" aria-label="Add item" data-kind="action" style="font-size:20px" width="99" class="text-red tv-icon-wrapper"><svg [^>]*>(?!.*hidden text)/,
    );
    expect(html).toContain(STANDARD_SVG);
    // An empty class must not leave a leading space in the attribute.
    expect(markup('FeatherPlus', { className: '' })).toMatch(/^<span class="tv-icon-wrapper">/);
  });

  it.each([
    ['FeatherBarChart3', 'FeatherChartColumn'],
    ['FeatherBarChart4', 'FeatherChartColumnIncreasing'],
    ['FeatherBarChartHorizontal', 'FeatherChartBar'],
    ['FeatherCandlestickChart', 'FeatherChartCandlestick'],
    ['FeatherBarChartBig', 'FeatherChartColumnBig'],
    ['FeatherBarChartHorizontalBig', 'FeatherChartBarBig'],
    ['FeatherLineChart', 'FeatherChartLine'],
    ['FeatherAreaChart', 'FeatherChartArea'],
  ])('draws the older chart name %s with a sharp axis corner and %s with a rounded one', (older, newer) => {
    // The older path runs down 18 to (3, 21) and right 18 to (21, 21), meeting in a corner. The
    // newer one stops at y = 19, turns through an arc of radius 2 to (5, 21) and goes right 16 to
    // the same end point.
    expect(shapes(older)).toContainEqual({ kind: 'path', attributes: { d: 'M3 3v18h18' } });
    expect(shapes(newer)).toContainEqual({ kind: 'path', attributes: { d: 'M3 3v16a2 2 0 0 0 2 2h16' } });
  });

  it.each([
    ['FeatherLockKeyholeOpen', 'FeatherUnlockKeyhole'],
    ['FeatherPanelLeft', 'FeatherSidebar'],
    ['FeatherPanelLeftClose', 'FeatherSidebarClose'],
    ['FeatherPanelLeftOpen', 'FeatherSidebarOpen'],
  ])('draws %s and %s child for child', (first, second) => {
    // Stricter than comparing pixels: the shapes must have the same kinds and attribute values in
    // the same order.
    expect(shapes(first)).toEqual(shapes(second));
  });

  it.each([
    ['FeatherCheckSquare', 'FeatherSquareCheckBig'],
    ['FeatherPowerCircle', 'FeatherCirclePower'],
    ['FeatherMic2', 'FeatherMicVocal'],
    ['FeatherBarChart3', 'FeatherChartColumn'],
  ])('draws %s and %s differently', (first, second) => {
    expect(shapes(first)).not.toEqual(shapes(second));
  });

  it('fills the dots of chart-scatter and vault only, and scatter-chart has the same dots unfilled', () => {
    const filled = (name: string): Shape[] => shapes(name).filter((shape) => shape.attributes['fill'] !== undefined);
    expect(filled('FeatherChartScatter')).toHaveLength(5);
    expect(filled('FeatherVault')).toHaveLength(4);
    for (const dot of [...filled('FeatherChartScatter'), ...filled('FeatherVault')]) {
      expect(dot).toMatchObject({ kind: 'circle', attributes: { r: '.5', fill: 'currentColor' } });
    }
    // Drops `fill` from each circle, so that the comparison below rests on geometry alone.
    const dots = (name: string): Shape[] =>
      shapes(name)
        .filter((shape) => shape.kind === 'circle')
        .map(({ kind, attributes: { fill: _fill, ...geometry } }) => ({ kind, attributes: geometry }));
    expect(filled('FeatherScatterChart')).toEqual([]);
    expect(dots('FeatherScatterChart')).toEqual(dots('FeatherChartScatter'));
  });

  it('draws "tool" as the wrench', () => {
    expect(shapes('FeatherTool')).toEqual(shapes('FeatherWrench'));
  });
});
