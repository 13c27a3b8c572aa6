// The icons the product draws itself instead of taking Lucide's drawing, each made from its rule.

import { shape, type Drawing, type DrawingElement } from './drawing';

/** A number as path data writes it: at most three decimals, no trailing zeros. */
function n(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

const standard = (...elements: DrawingElement[]): Drawing => ({ frame: 'standard', elements });
const path = (d: string): DrawingElement => shape('path', { d });

// Align icons: three strokes on the lines a quarter, a half and three quarters across; the long one from margin to
// margin (a sixth of the box in from each edge), the medium five twelfths and the short a quarter of the box long.
type Lane = 'start' | 'middle' | 'end';
type Placement = 'start' | 'centre' | 'end';
const LANE_AT: Record<Lane, number> = { start: 6, middle: 12, end: 18 };
const MARGIN = 4;
const LONG = 16;
const MEDIUM = 10;
const SHORT = 6;

function strokeFrom(placement: Placement, length: number): number {
  if (placement === 'start') return MARGIN;
  if (placement === 'end') return MARGIN + LONG - length;
  return 12 - length / 2;
}

function alignDrawing(direction: 'h' | 'v', placement: Placement, long: Lane): Drawing {
  const [medium, short]: [Lane, Lane] = long === 'middle' ? ['start', 'end'] : [long === 'start' ? 'end' : 'start', 'middle'];
  const stroke = (lane: Lane, from: number, length: number): string =>
    direction === 'h' ? `M${n(LANE_AT[lane])} ${n(from)}v${n(length)}` : `M${n(from)} ${n(LANE_AT[lane])}h${n(length)}`;
  return standard(
    path(
      stroke(long, MARGIN, LONG) +
        stroke(medium, strokeFrom(placement, MEDIUM), MEDIUM) +
        stroke(short, strokeFrom(placement, SHORT), SHORT),
    ),
  );
}

/** Name suffix: where the medium and short strokes sit, and the lane of the long stroke. */
const ALIGN_H: Record<string, [Placement, Lane]> = {
  TopLeft: ['start', 'start'], Top: ['start', 'middle'], TopRight: ['start', 'end'],
  Left: ['centre', 'start'], Center: ['centre', 'middle'], Right: ['centre', 'end'],
  BottomLeft: ['end', 'start'], Bottom: ['end', 'middle'], BottomRight: ['end', 'end'],
};
const ALIGN_V: Record<string, [Placement, Lane]> = {
  TopLeft: ['start', 'start'], Top: ['centre', 'start'], TopRight: ['end', 'start'],
  Left: ['start', 'middle'], Center: ['centre', 'middle'], Right: ['end', 'middle'],
  BottomLeft: ['start', 'end'], Bottom: ['centre', 'end'], BottomRight: ['end', 'end'],
};

// Corner icons: one open stroke up the left side (x = 4) and along the top (y = 4), turned by a quarter circle.
const CIRCLE_HANDLE = (4 * (Math.SQRT2 - 1)) / 3;

function cornerDrawing(radius: number): Drawing {
  const handle = radius * CIRCLE_HANDLE;
  const turnStart = 4 + radius;
  const run = turnStart < 21 ? `V${n(turnStart)}` : '';
  const tail = turnStart < 21 ? 'H21' : '';
  return standard(
    path(`M4 21${run}C4 ${n(turnStart - handle)} ${n(turnStart - handle)} 4 ${n(turnStart)} 4${tail}`),
  );
}

// The upright capital A shared by the text-spacing and text-size icons: feet 10 apart on the baseline, 12.6 tall,
// a small rounded cap instead of a sharp apex, the crossbar 4.1 above the baseline.
interface LetterA {
  readonly centreX: number;
  readonly scale: number;
  readonly crossbarAboveBaseline: number;
}
const BASELINE = 18.3;

function letterA({ centreX, scale, crossbarAboveBaseline }: LetterA): string {
  const x = (dx: number): string => n(centreX + dx * scale);
  const y = (dy: number): string => n(BASELINE - dy * scale);
  const legTopDx = 0.4;
  const legTopDy = 12.3;
  const footDx = 5;
  const crossbarDy = crossbarAboveBaseline / scale;
  const crossbarDx = footDx - ((footDx - legTopDx) * crossbarDy) / legTopDy;
  return (
    `M${x(-footDx)} ${y(0)}L${x(-legTopDx)} ${y(legTopDy)}` +
    `C${x(-0.365)} ${y(12.5)} ${x(-0.2)} ${y(12.6)} ${x(0)} ${y(12.6)}` +
    `C${x(0.2)} ${y(12.6)} ${x(0.365)} ${y(12.5)} ${x(legTopDx)} ${y(legTopDy)}L${x(footDx)} ${y(0)}` +
    `M${x(-crossbarDx)} ${y(crossbarDy)}H${x(crossbarDx)}`
  );
}

const TEXT_SPACING_A = letterA({ centreX: 12, scale: 1, crossbarAboveBaseline: 4.1 });

// Shadows: a capsule with a row of dashes on a shallow arc below it, lowest (y = 21) in the middle.
const CAPSULE = 'M10 2h4a7 7 0 0 1 0 14h-4a7 7 0 0 1 0-14Z';
const shadowArcY = (dx: number): number => 21 - 0.01263 * dx ** 2 - 0.000167 * dx ** 4;

function shadowDrawing(dashes: ReadonlyArray<readonly [from: number, to: number]>): Drawing {
  const mirrored = dashes.flatMap(([from, to]) => (from === -to ? [[from, to]] : [[-to, -from], [from, to]]));
  mirrored.sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0));
  const d = mirrored
    .map(([from = 0, to = 0]) => `M${n(12 + from)} ${n(shadowArcY(from))}L${n(12 + to)} ${n(shadowArcY(to))}`)
    .join('');
  return standard(path(CAPSULE), path(d));
}

// Square-corner family: the 18-unit square centred on the grid; a marked corner is a bracket with legs of 5 and a
// quarter circle of radius 2, any other corner a dot on its point. Always four subpaths, tl, tr, br, bl.
type Corner = 'Tl' | 'Tr' | 'Br' | 'Bl';
const CORNER_MARKS: Record<Corner, { bracket: string; dot: string }> = {
  Tl: { bracket: 'M3 8V5a2 2 0 0 1 2-2h3', dot: 'M3 3h.01' },
  Tr: { bracket: 'M16 3h3a2 2 0 0 1 2 2v3', dot: 'M21 3h.01' },
  Br: { bracket: 'M21 16v3a2 2 0 0 1-2 2h-3', dot: 'M21 21h.01' },
  Bl: { bracket: 'M8 21H5a2 2 0 0 1-2-2v-3', dot: 'M3 21h.01' },
};

export const SQUARE_CORNER_BRACKETS: Readonly<Record<string, readonly Corner[]>> = {
  FeatherSquareCorner: ['Tl', 'Tr', 'Br', 'Bl'],
  FeatherSquareCornerBl: ['Bl'], FeatherSquareCornerBr: ['Br'], FeatherSquareCornerBrBl: ['Br', 'Bl'],
  FeatherSquareCornerTl: ['Tl'], FeatherSquareCornerTlBl: ['Tl', 'Bl'], FeatherSquareCornerTlBr: ['Tl', 'Br'],
  FeatherSquareCornerTlBrBl: ['Tl', 'Br', 'Bl'], FeatherSquareCornerTlTrBl: ['Tl', 'Tr', 'Bl'],
  FeatherSquareCornerTlTrBr: ['Tl', 'Tr', 'Br'], FeatherSquareCornerTr: ['Tr'], FeatherSquareCornerTrBl: ['Tr', 'Bl'],
  FeatherSquareCornerTrBr: ['Tr', 'Br'], FeatherSquareCornerTrBrBl: ['Tr', 'Br', 'Bl'],
  FeatherSquareCornerTrTl: ['Tl', 'Tr'],
};

function squareCornerDrawing(brackets: readonly Corner[]): Drawing {
  const corners: Corner[] = ['Tl', 'Tr', 'Br', 'Bl'];
  return standard(path(corners.map((corner) => CORNER_MARKS[corner][brackets.includes(corner) ? 'bracket' : 'dot']).join('')));
}

// Square-sides family: each side drawn over its middle 8 units only; a listed side whole, any other as two 1-unit
// stubs at the ends of that span. Segments in the order left, top, right, bottom.
type Side = 'Left' | 'Top' | 'Right' | 'Bottom';
const SIDE_MARKS: Record<Side, { whole: string; stubs: string }> = {
  Left: { whole: 'M3 8v8', stubs: 'M3 8v1M3 15v1' },
  Top: { whole: 'M8 3h8', stubs: 'M8 3h1M15 3h1' },
  Right: { whole: 'M21 8v8', stubs: 'M21 8v1M21 15v1' },
  Bottom: { whole: 'M8 21h8', stubs: 'M8 21h1M15 21h1' },
};
const SIDES: readonly Side[] = ['Left', 'Top', 'Right', 'Bottom'];

/** Every non-empty choice of sides but all four, named in the fixed order; the plain name draws all four. */
export const SQUARE_SIDES_WHOLE: Readonly<Record<string, readonly Side[]>> = Object.fromEntries([
  ['FeatherSquareSides', SIDES],
  ...Array.from({ length: 14 }, (_unused, index) => {
    const chosen = SIDES.filter((_side, bit) => ((index + 1) >> bit) & 1);
    return [`FeatherSquareSides${chosen.join('')}`, chosen] as const;
  }),
]);

function squareSidesDrawing(whole: readonly Side[]): Drawing {
  return standard(path(SIDES.map((side) => SIDE_MARKS[side][whole.includes(side) ? 'whole' : 'stubs']).join('')));
}

function circlePath(cx: number, cy: number, r: number, quarters: 2 | 4): string {
  const arc = (dx: number, dy: number): string => `a${n(r)} ${n(r)} 0 0 1 ${n(dx)} ${n(dy)}`;
  const arcs = quarters === 4 ? arc(r, r) + arc(-r, r) + arc(-r, -r) + arc(r, -r) : arc(0, 2 * r) + arc(0, -2 * r);
  return `M${n(cx)} ${n(cy - r)}${arcs}Z`;
}

const TEXT_SIZE_SMALL_SCALE = 0.7;

const DRAWINGS: Readonly<Record<string, Drawing>> = {
  ...Object.fromEntries(
    Object.entries(ALIGN_H).map(([suffix, [placement, long]]) => [`FeatherAlignH${suffix}`, alignDrawing('h', placement, long)]),
  ),
  ...Object.fromEntries(
    Object.entries(ALIGN_V).map(([suffix, [placement, long]]) => [`FeatherAlignV${suffix}`, alignDrawing('v', placement, long)]),
  ),
  FeatherCornerSmall: cornerDrawing(4),
  FeatherCornerMedium: cornerDrawing(8),
  FeatherCornerLarge: cornerDrawing(12),
  FeatherCornerFull: cornerDrawing(17),
  FeatherLetterSpacing: standard(path(TEXT_SPACING_A), path('M2 3v18M22 3v18')),
  FeatherLineHeight: standard(path(TEXT_SPACING_A), path('M3 2h18M3 22h18')),
  FeatherShadowSmall: shadowDrawing([[1.55, 3.25]]),
  FeatherShadowMedium: shadowDrawing([[-0.85, 0.85], [4.05, 5.75]]),
  FeatherShadowLarge: shadowDrawing([[-0.85, 0.85], [4.05, 5.75], [8.6, 9.5]]),
  ...Object.fromEntries(Object.entries(SQUARE_CORNER_BRACKETS).map(([name, brackets]) => [name, squareCornerDrawing(brackets)])),
  ...Object.fromEntries(Object.entries(SQUARE_SIDES_WHOLE).map(([name, whole]) => [name, squareSidesDrawing(whole)])),
  FeatherTextSize: standard(
    path(letterA({ centreX: 7, scale: 1, crossbarAboveBaseline: 4.1 })),
    shape('path', {
      d: letterA({ centreX: 18.5, scale: TEXT_SIZE_SMALL_SCALE, crossbarAboveBaseline: 2.6 }),
      'stroke-width': 1.75,
    }),
  ),
  FeatherTextTruncate: standard(path(circlePath(12, 19, 1, 2)), path(circlePath(19, 19, 1, 2)), path(circlePath(5, 19, 1, 2))),
  // The product mark: a rounded bar across the top, a stem below its middle, and a leaf to the stem's left.
  FeatherTavrelin: standard(
    path('M5 2H19C20.657 2 22 3.343 22 5C22 6.657 20.657 8 19 8H5C3.343 8 2 6.657 2 5C2 3.343 3.343 2 5 2Z'),
    path('M12 10C13.657 10 15 11.343 15 13V19C15 20.657 13.657 22 12 22C10.343 22 9 20.657 9 19V13C9 11.343 10.343 10 12 10Z'),
    path('M2 12H4C5.657 12 7 13.343 7 15V17H5C3.343 17 2 15.657 2 14Z'),
  ),
  // The X mark: the broad stroke as an outline from top left to bottom right, crossed by the thin one.
  FeatherXTwitter: standard(path('M4 4h4.5l11.5 16h-4.5ZM4 20l6.8-6.8M13.2 10.8 20 4')),
  TavrelinBorderWidth: {
    frame: 'bare',
    elements: [
      shape('path', { d: 'M4 4h16', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
      shape('path', { d: 'M5 8h14a1 1 0 0 1 1 1v1a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1Z', stroke: 'currentColor', 'stroke-width': 2 }),
      shape('path', { d: 'M5 15h14a1 1 0 0 1 1 1v3a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1v-3a1 1 0 0 1 1-1Z', stroke: 'currentColor', 'stroke-width': 2 }),
    ],
  },
  TavrelinCircleGrid: standard(
    path(circlePath(6.5, 6.5, 3.5, 4)),
    path(circlePath(17.5, 6.5, 3.5, 4)),
    path(circlePath(17.5, 17.5, 3.5, 4)),
    path(circlePath(6.5, 17.5, 3.5, 4)),
  ),
  TavrelinSides: {
    frame: 'bare',
    elements: [
      'M3 7a1 1 0 0 1 1 1v8a1 1 0 0 1-2 0V8a1 1 0 0 1 1-1Z',
      'M7 21a1 1 0 0 1 1-1h8a1 1 0 0 1 0 2H8a1 1 0 0 1-1-1Z',
      'M21 7a1 1 0 0 1 1 1v8a1 1 0 0 1-2 0V8a1 1 0 0 1 1-1Z',
      'M7 3a1 1 0 0 1 1-1h8a1 1 0 0 1 0 2H8a1 1 0 0 1-1-1Z',
    ].map((d) => shape('path', { d, fill: 'currentColor' })),
  },
};

export const PRODUCT_DRAWN_ICON_NAMES: readonly string[] = Object.keys(DRAWINGS).sort();

export function productDrawing(iconName: string): Drawing {
  const drawing = DRAWINGS[iconName];
  if (drawing === undefined) throw new Error(`${iconName} has no drawing of the product's own`);
  return drawing;
}
