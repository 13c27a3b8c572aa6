import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  GLOBAL_CSS_RELATIVE_PATH,
  HEAD_CLOSE_TAG,
  INDEX_HTML_RELATIVE_PATH,
  TAILWIND_CSS_EXPORT_FILENAME,
  TAILWIND_IMPORT_ANCHOR,
} from './starter-kit-layout';

/** `@import "./ui/theme.css";`: the theme file as seen from the style sheet's folder. */
const THEME_IMPORT = `@import "./ui/${TAILWIND_CSS_EXPORT_FILENAME}";`;

/** Inserts the theme import on a new line directly after the style sheet's tailwind import; nothing else changes. */
export async function injectThemeImport(projectPath: string): Promise<void> {
  const file = join(projectPath, GLOBAL_CSS_RELATIVE_PATH);
  const css = await readFile(file, 'utf8');
  const at = css.indexOf(TAILWIND_IMPORT_ANCHOR);
  if (at === -1) {
    throw new Error(`Vendored starter kit's ${GLOBAL_CSS_RELATIVE_PATH} is missing "${TAILWIND_IMPORT_ANCHOR}"`);
  }
  const end = at + TAILWIND_IMPORT_ANCHOR.length;
  await writeFile(file, `${css.slice(0, end)}\n${THEME_IMPORT}${css.slice(end)}`, 'utf8');
}

function escapeAttribute(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/**
 * Adds one stylesheet link per font URL on the lines before the page's
 * "</head>", indented one step deeper than it. URLs already in the page, or
 * given twice, are linked once. With no URLs the page is not touched.
 */
export async function injectFontLinks(projectPath: string, fontUrls: readonly string[]): Promise<void> {
  if (fontUrls.length === 0) return;
  const file = join(projectPath, INDEX_HTML_RELATIVE_PATH);
  const html = await readFile(file, 'utf8');
  const at = html.indexOf(HEAD_CLOSE_TAG);
  if (at === -1) throw new Error(`Vendored starter kit's ${INDEX_HTML_RELATIVE_PATH} is missing "${HEAD_CLOSE_TAG}"`);
  const lineStart = html.lastIndexOf('\n', at - 1) + 1;
  const indentation = html.slice(lineStart, at);
  if (!/^\s*$/.test(indentation)) {
    throw new Error(`Vendored starter kit's ${INDEX_HTML_RELATIVE_PATH} must have "${HEAD_CLOSE_TAG}" on its own line`);
  }
  const missing = [...new Set(fontUrls)].filter((url) => !html.includes(url));
  if (missing.length === 0) return;
  const links = missing.map((url) => `${indentation}  <link href="${escapeAttribute(url)}" rel="stylesheet" />\n`).join('');
  await writeFile(file, `${html.slice(0, lineStart)}${links}${html.slice(lineStart)}`, 'utf8');
}
