// Reads an icon's drawing out of an installed lucide-static release. Each release is installed under an alias
// ("lucide-static-0-250" for 0.250.0), so several releases sit side by side.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { isAllowedAttribute, isShapeKind, type Drawing, type DrawingElement } from './drawing';

/**
 * ES modules have no built-in require; this one resolves packages starting from this module's
 * location.
 */
const requireFromHere = createRequire(import.meta.url);

/**
 * The patch number is dropped, so 0.577.0 gives lucide-static-0-577 and two patches of one minor
 * release would share an alias.
 */
export function lucidePackageName(release: string): string {
  const [major, minor] = release.split('.');
  return `lucide-static-${major}-${minor}`;
}

/**
 * Resolving package.json and taking its directory finds the package root wherever it is installed;
 * a release that is not installed throws.
 */
export function lucidePackageFolder(release: string): string {
  return path.dirname(requireFromHere.resolve(`${lucidePackageName(release)}/package.json`));
}

/**
 * preserveOrder yields an array in document order, which keeps the painting order of overlapping
 * shapes. Attributes are ignored by default, so they are switched on, and their values stay
 * strings exactly as written.
 */
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  preserveOrder: true,
  commentPropName: '#comment',
  parseAttributeValue: false,
});

/**
 * With preserveOrder, a node has one key named after its tag, holding its children, and its
 * attributes sit beside it under ":@".
 */
type OrderedNode = Record<string, unknown> & { ':@'?: Record<string, string> };

export function readLucideDrawing(release: string, kebabName: string): Drawing {
  const file = path.join(lucidePackageFolder(release), 'icons', `${kebabName}.svg`);
  return parseLucideSvg(readFileSync(file, 'utf8'), `${kebabName} (lucide-static ${release})`);
}

/**
 * The label serves only to identify the icon in error messages.
 */
export function parseLucideSvg(text: string, label: string): Drawing {
  const nodes = parser.parse(text) as OrderedNode[];
  const svg = nodes.find((node) => 'svg' in node);
  if (svg === undefined) throw new Error(`${label}: no svg element`);
  const elements: DrawingElement[] = [];
  for (const child of svg['svg'] as OrderedNode[]) {
    const tag = Object.keys(child).find((key) => key !== ':@');
    if (tag === undefined || tag === '#comment' || tag === '#text') continue;
    // An element or attribute outside the allowed set stops the run, since dropping it silently
    // would change the picture.
    if (!isShapeKind(tag)) throw new Error(`${label}: unexpected element <${tag}>`);
    const attributes = Object.entries(child[':@'] ?? {});
    for (const [name] of attributes) {
      if (!isAllowedAttribute(tag, name)) throw new Error(`${label}: unexpected attribute ${name} on <${tag}>`);
    }
    elements.push({ kind: tag, attributes });
  }
  if (elements.length === 0) throw new Error(`${label}: empty drawing`);
  return { frame: 'standard', elements };
}
