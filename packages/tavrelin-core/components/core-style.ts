// The style rules of the core components. They go into one style element placed first in the head, so they stand
// lowest among equal rules; the wrapper's layout, the loader's display and the dialog overlay sit in an anonymous
// cascade layer besides, so any utility class a caller gives wins over them whatever order the style sheets load in.

export const CORE_CLASS = {
  iconWrapper: 'tv-icon-wrapper',
  loader: 'tv-loader',
  selectTrigger: 'tv-select-trigger',
  selectValue: 'tv-select-value',
  selectContent: 'tv-select-content',
  selectItem: 'tv-select-item',
  dialogOverlay: 'tv-dialog-overlay',
} as const;

export const ICON_WRAPPER_ROOT_CLASS = CORE_CLASS.iconWrapper;

export const CORE_STYLE_TEXT = [
  '@layer {',
  `  .${CORE_CLASS.iconWrapper} { flex: 0 0 auto; display: inline-flex; align-items: center; }`,
  `  .${CORE_CLASS.loader} { display: inline-block; }`,
  `  .${CORE_CLASS.dialogOverlay} { position: fixed; top: 0; right: 0; bottom: 0; left: 0; }`,
  '}',
  `.${CORE_CLASS.loader} { width: 1em; height: 1em; position: relative; border: 0.2em solid currentColor; border-top-color: transparent; border-radius: 50%; animation: tv-loader-turn 1s linear infinite; flex: 0 0 auto; }`,
  '@keyframes tv-loader-turn { to { transform: rotate(360deg); } }',
  `.${CORE_CLASS.selectContent} { min-width: max(var(--radix-select-trigger-width, 0px), 128px); max-height: var(--radix-select-content-available-height); }`,
  `[data-placeholder] > .${CORE_CLASS.selectValue}, .${CORE_CLASS.selectValue}[data-placeholder] { opacity: 0.7; }`,
  `.${CORE_CLASS.selectItem} { position: relative; user-select: none; width: 100%; }`,
  `.${CORE_CLASS.selectItem}[data-highlighted] { outline: none; }`,
].join('\n');

const STYLE_ELEMENT_ATTRIBUTE = 'data-tavrelin-core-style';

/** Puts the style element first in the head unless it is there already; does nothing without a document. */
export function installCoreStyle(doc: Document | undefined = globalThis.document): void {
  if (doc === undefined || doc.head === null) return;
  if (doc.head.querySelector(`style[${STYLE_ELEMENT_ATTRIBUTE}]`) !== null) return;
  const style = doc.createElement('style');
  style.setAttribute(STYLE_ELEMENT_ATTRIBUTE, '');
  style.textContent = CORE_STYLE_TEXT;
  doc.head.insertBefore(style, doc.head.firstChild);
}

installCoreStyle();
