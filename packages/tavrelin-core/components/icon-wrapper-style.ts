// The icon wrapper's one style rule. It stands in an unnamed cascade layer, so that any class a caller gives an icon
// (one that hides it, or sets its display, size or colour) wins over it whatever order the page's style sheets load
// in, and it is put at the very top of the document head once, when this module loads.

export const ICON_WRAPPER_ROOT_CLASS = 'tv-icon-wrapper';

export const ICON_WRAPPER_STYLE_TEXT = `@layer { .${ICON_WRAPPER_ROOT_CLASS} { flex: 0 0 auto; display: inline-flex; align-items: center; } }`;

const STYLE_ELEMENT_ATTRIBUTE = 'data-tv-icon-wrapper-style';

/** Inserts the style element at the top of the head unless one is there already; does nothing without a document. */
export function installIconWrapperStyle(doc: Document | undefined = globalThis.document): void {
  if (doc === undefined || doc.head === null) return;
  if (doc.head.querySelector(`style[${STYLE_ELEMENT_ATTRIBUTE}]`) !== null) return;
  const style = doc.createElement('style');
  style.setAttribute(STYLE_ELEMENT_ATTRIBUTE, '');
  style.textContent = ICON_WRAPPER_STYLE_TEXT;
  doc.head.insertBefore(style, doc.head.firstChild);
}

installIconWrapperStyle();
