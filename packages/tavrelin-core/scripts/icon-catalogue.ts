// Every icon of the set with where its drawing comes from: a Lucide release, or the product's own drawing.

import { readFileSync } from 'node:fs';
import type { Drawing } from './drawing';
import { namesFromIconName, type IconNames } from './icon-naming';
import { readLucideDrawing } from './lucide-drawings';
import { PRODUCT_DRAWN_ICON_NAMES, productDrawing } from './product-drawings';

/** "tool" names no Lucide icon; it draws Lucide's wrench. */
const LUCIDE_STAND_INS: Readonly<Record<string, string>> = { tool: 'wrench' };

/**
 * The kind field decides how drawingOf finds the drawing. Only the Lucide case needs a release and
 * a name, which may differ from the icon's own kebab name.
 */
export type DrawingSource =
  | { readonly kind: 'lucide'; readonly release: string; readonly lucideName: string }
  | { readonly kind: 'product' };

export interface CatalogueEntry {
  readonly names: IconNames;
  readonly source: DrawingSource;
}

const dataFile = (name: string): URL => new URL(`./data/${name}`, import.meta.url);

/**
 * Lines are not trimmed: a trailing space or carriage return stays in the name and makes
 * buildCatalogue throw.
 */
export function readIconNames(): string[] {
  return readFileSync(dataFile('icon-names.txt'), 'utf8').split('\n').filter((line) => line !== '');
}

/**
 * Each line holds a kebab name, a tab and a release; blank lines and lines starting with # are
 * skipped. If a name occurs twice, the later line wins.
 */
export function readLucideReleases(): Map<string, string> {
  const releases = new Map<string, string>();
  for (const line of readFileSync(dataFile('lucide-releases.tsv'), 'utf8').split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const [kebabName, release] = line.split('\t');
    if (kebabName === undefined || release === undefined) throw new Error(`Malformed release line: ${line}`);
    releases.set(kebabName, release);
  }
  return releases;
}

export function buildCatalogue(): CatalogueEntry[] {
  const releases = readLucideReleases();
  const productDrawn = new Set(PRODUCT_DRAWN_ICON_NAMES);
  return readIconNames().map((iconName) => {
    const names = namesFromIconName(iconName);
    // The name is rebuilt from its parsed kebab form, so it must survive both directions
    // unchanged. A name of neither family parses to undefined and stops here too.
    if (names === undefined || names.iconName !== iconName) {
      throw new Error(`The naming rule does not round-trip ${iconName}`);
    }
    // Product drawings are checked before the releases, so these icons need no release line.
    if (productDrawn.has(iconName)) return { names, source: { kind: 'product' } };
    // For FeatherTool the kebab name "tool" becomes "wrench" for the release lookup and the
    // drawing, while names keeps "tool" for the module.
    const lucideName = LUCIDE_STAND_INS[names.kebabName] ?? names.kebabName;
    const release = releases.get(lucideName);
    if (release === undefined) throw new Error(`No Lucide release is chosen for ${lucideName}`);
    return { names, source: { kind: 'lucide', release, lucideName } };
  });
}

/**
 * Building the catalogue only chooses sources; a Lucide file is read here, again on each call.
 */
export function drawingOf(entry: CatalogueEntry): Drawing {
  return entry.source.kind === 'product'
    ? productDrawing(entry.names.iconName)
    : readLucideDrawing(entry.source.release, entry.source.lucideName);
}
