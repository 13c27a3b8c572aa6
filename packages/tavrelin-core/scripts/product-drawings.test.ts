/*
 * Pins the geometry of the product-drawn icons by reading the path data that productDrawing
 * returns. The square families are checked by rule: their exported tables say which corners or
 * sides are marked, and the tests count matching subpaths in each drawing. Align and corner icons
 * are compared with worked coordinates, while the remaining tests look at frames, attribute order
 * and the number of elements.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCT_DRAWN_ICON_NAMES, SQUARE_CORNER_BRACKETS, SQUARE_SIDES_WHOLE, productDrawing } from './product-drawings';

/**
 * A missing element or d attribute gives an empty string, so the caller's expectation fails
 * instead of a property access throwing.
 */
const pathData = (name: string, index = 0): string =>
  productDrawing(name).elements[index]?.attributes.find(([attribute]) => attribute === 'd')?.[1] ?? '';
/**
 * The lookahead splits before each M without consuming it, so every piece is a complete subpath.
 */
const subpaths = (d: string): string[] => d.split(/(?=M)/);

describe('product-drawn icons', () => {
  it('draws the 64 product-drawn names and nothing else', () => {
    // The total is 18 align, 4 corner, 3 shadow, 15 square-corner and 15 square-sides icons, plus
    // 9 single ones. Adding or removing a drawing means changing this number.
    expect(PRODUCT_DRAWN_ICON_NAMES).toHaveLength(64);
    expect(() => productDrawing('FeatherPlus')).toThrow();
  });

  it('covers every non-empty set of square corners once, the two top corners named tr before tl', () => {
    // Sorting makes the key independent of listing order, so the same set under two names would
    // collapse. Four corners give 2^4 - 1 = 15 non-empty sets.
    const sets = Object.values(SQUARE_CORNER_BRACKETS).map((corners) => [...corners].sort().join());
    expect(new Set(sets).size).toBe(15);
    expect(SQUARE_CORNER_BRACKETS['FeatherSquareCornerTrTl']).toEqual(['Tl', 'Tr']);
    expect(SQUARE_CORNER_BRACKETS['FeatherSquareCornerTlTr']).toBeUndefined();
  });

  it.each(Object.entries(SQUARE_CORNER_BRACKETS))('draws %s as one path of four corner marks', (name, brackets) => {
    const drawing = productDrawing(name);
    expect(drawing.elements).toHaveLength(1);
    const marks = subpaths(pathData(name));
    expect(marks).toHaveLength(4);
    // The radius-2 arc occurs only in brackets and the h.01 ending only in dots.
    // FeatherSquareCornerTlBr therefore has two of each.
    expect(marks.filter((mark) => mark.includes('a2 2 0 0 1'))).toHaveLength(brackets.length);
    expect(marks.filter((mark) => mark.endsWith('h.01'))).toHaveLength(4 - brackets.length);
  });

  it('covers every non-empty choice of sides once, named left, top, right, bottom in that order', () => {
    // The product list is already sorted and filter keeps its order, so only the table's keys need
    // sorting.
    expect(Object.keys(SQUARE_SIDES_WHOLE).sort()).toEqual(
      PRODUCT_DRAWN_ICON_NAMES.filter((name) => name.startsWith('FeatherSquareSides')),
    );
    for (const [name, sides] of Object.entries(SQUARE_SIDES_WHOLE)) {
      // The plain name has no suffix to split, so its four sides are spelled out.
      expect(name === 'FeatherSquareSides' ? ['Left', 'Top', 'Right', 'Bottom'] : name.slice('FeatherSquareSides'.length).match(/[A-Z][a-z]+/g)).toEqual(sides);
    }
  });

  it.each(Object.entries(SQUARE_SIDES_WHOLE))('draws %s with one segment per whole side and two stubs per other', (name, whole) => {
    const segments = subpaths(pathData(name));
    // For FeatherSquareSidesLeft this is 1 + 2 * 3 = 7 segments: one 8 units long and six stubs of
    // 1 unit. With all four sides whole it is 4.
    expect(segments).toHaveLength(whole.length + 2 * (4 - whole.length));
    expect(segments.filter((segment) => /[hv]8$/.test(segment))).toHaveLength(whole.length);
    expect(segments.filter((segment) => /[hv]1$/.test(segment))).toHaveLength(2 * (4 - whole.length));
  });

  // Strokes are written long, medium, short, with lengths 16, 10 and 6. In FeatherAlignHCenter the
  // long one takes the middle lane, and the others are centred on 12, starting at 12 - 5 = 7 and
  // 12 - 3 = 9.
  it.each([
    ['FeatherAlignHTopLeft', 'M6 4v16M18 4v10M12 4v6'],
    ['FeatherAlignHCenter', 'M12 4v16M6 7v10M18 9v6'],
    ['FeatherAlignHBottomRight', 'M18 4v16M6 10v10M12 14v6'],
    ['FeatherAlignVCenter', 'M4 12h16M7 6h10M9 18h6'],
    ['FeatherAlignVTopRight', 'M4 6h16M10 18h10M14 12h6'],
    ['FeatherAlignVBottomLeft', 'M4 18h16M4 6h10M4 12h6'],
  ])('places the three strokes of %s', (name, d) => {
    expect(pathData(name)).toBe(d);
  });

  // For radius 4 the turn starts at 4 + 4 = 8 and the handle is about 4 * 0.5523 = 2.209, giving 8
  // - 2.209 = 5.791. At radius 17 the turn starts at 21, the stroke's own end, so the straight V
  // and H parts disappear.
  it.each([
    ['FeatherCornerSmall', /^M4 21V8C4 5\.791 5\.791 4 8 4H21$/],
    ['FeatherCornerLarge', /^M4 21V16C4 9\.373 9\.373 4 16 4H21$/],
    ['FeatherCornerFull', /^M4 21C4 11\.611 11\.611 4 21 4$/],
  ])('turns %s by one quarter circle whose handles lie on the tangents', (name, d) => {
    expect(pathData(name)).toMatch(d);
  });

  it('gives the small A of text-size its own stroke width, seven eighths of the large one', () => {
    const [large, small] = productDrawing('FeatherTextSize').elements;
    expect(large?.attributes.map(([attribute]) => attribute)).toEqual(['d']);
    // Attributes are ordered pairs, so d must come first, and the number 1.75 is expected as a
    // string.
    expect(small?.attributes).toEqual([['d', expect.any(String)], ['stroke-width', '1.75']]);
  });

  it('paints the product family element by element on the bare svg', () => {
    expect(productDrawing('TavrelinBorderWidth')).toMatchObject({ frame: 'bare' });
    // On the bare frame each element carries its own stroke or fill, and the exact attribute order
    // is part of the check.
    expect(productDrawing('TavrelinBorderWidth').elements.map((element) => element.attributes.map(([name]) => name))).toEqual([
      ['d', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin'],
      ['d', 'stroke', 'stroke-width'],
      ['d', 'stroke', 'stroke-width'],
    ]);
    expect(productDrawing('TavrelinSides')).toMatchObject({ frame: 'bare' });
    expect(productDrawing('TavrelinSides').elements.every((element) => element.attributes.map(([name]) => name).join() === 'd,fill')).toBe(true);
    expect(productDrawing('TavrelinCircleGrid')).toMatchObject({ frame: 'standard' });
  });

  it('draws the logo as three closed outlines and the X mark as one path', () => {
    const logo = productDrawing('FeatherTavrelin').elements.map((element) => element.attributes[0]?.[1] ?? '');
    expect(logo).toHaveLength(3);
    // Excluding M after the first character allows one subpath only, with at least one curve and a
    // closing Z.
    for (const d of logo) expect(d).toMatch(/^M[^M]*C[^M]*Z$/);
    expect(productDrawing('FeatherXTwitter').elements).toHaveLength(1);
  });
});
