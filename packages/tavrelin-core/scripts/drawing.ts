// An icon's drawing: the svg frame it uses and its shapes, each with its attributes in drawing order.

export const SHAPE_GEOMETRY = {
  path: ['d'],
  circle: ['cx', 'cy', 'r'],
  line: ['x1', 'y1', 'x2', 'y2'],
  rect: ['x', 'y', 'width', 'height', 'rx', 'ry'],
  polyline: ['points'],
  polygon: ['points'],
  ellipse: ['cx', 'cy', 'rx', 'ry'],
} as const;

export type ShapeKind = keyof typeof SHAPE_GEOMETRY;

/** Paint an element may carry of its own, after its geometry, in the few icons that need it. */
export const SHAPE_PAINT = ['fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin'] as const;

export interface DrawingElement {
  readonly kind: ShapeKind;
  readonly attributes: ReadonlyArray<readonly [name: string, value: string]>;
}

export interface Drawing {
  /** "standard": the nine-attribute frame; "bare": size, view box, no fill and the namespace only. */
  readonly frame: 'standard' | 'bare';
  readonly elements: readonly DrawingElement[];
}

export function isShapeKind(name: string): name is ShapeKind {
  return Object.hasOwn(SHAPE_GEOMETRY, name);
}

export function isAllowedAttribute(kind: ShapeKind, name: string): boolean {
  return (SHAPE_GEOMETRY[kind] as readonly string[]).includes(name) || (SHAPE_PAINT as readonly string[]).includes(name);
}

/** Shorthand for hand-written drawings: `shape('path', { d: '…' })`, attributes in the order given. */
export function shape(kind: ShapeKind, attributes: Readonly<Record<string, string | number>>): DrawingElement {
  return { kind, attributes: Object.entries(attributes).map(([name, value]) => [name, String(value)] as const) };
}
