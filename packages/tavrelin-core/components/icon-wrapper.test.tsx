// @vitest-environment happy-dom
import { act, createElement, createRef } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { SvgFeatherPlus } from '../assets/icons/final/feather-plus';
import { CORE_STYLE_TEXT } from './core-style';

// React expects this flag wherever act is used, and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roots: Array<{ unmount(): void }> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its roots, so a root is unmounted once and not
  // again after the next test. Unmounting precedes clearing the body, while React's containers are
  // still in place.
  act(() => roots.splice(0).forEach((root) => root.unmount()));
  document.body.replaceChildren();
});

/**
 * Rendering inside act flushes the update and its effects, so the markup and refs are ready when
 * the container is returned.
 */
function render(element: Parameters<ReturnType<typeof createRoot>['render']>[0]): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  roots.push(root);
  act(() => root.render(element));
  return container;
}

describe('icon wrapper in a document', () => {
  it('gives the ref the span, not the svg, and reaches a click handler given to the icon', () => {
    const ref = createRef<HTMLSpanElement>();
    let clicks = 0;
    const container = render(createElement(SvgFeatherPlus, { ref, onClick: () => (clicks += 1) }));
    expect(ref.current?.tagName).toBe('SPAN');
    expect(ref.current).toBe(container.firstElementChild);
    expect(ref.current?.children).toHaveLength(1);
    // The click starts on the svg and must bubble to reach the handler, which sits on the span
    // around it.
    ref.current?.querySelector('svg')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicks).toBe(1);
  });

  it('puts the core style once at the very top of the head, the wrapper rule inside an unnamed layer', () => {
    // No test installs the style: importing the icon loads the core style module, which inserts
    // the element as it loads.
    const styles = document.head.querySelectorAll('style[data-tavrelin-core-style]');
    expect(styles).toHaveLength(1);
    expect(document.head.firstElementChild).toBe(styles[0]);
    expect(styles[0]?.textContent).toBe(CORE_STYLE_TEXT);
    // The pattern is anchored at the start, so the wrapper rule has to stay the first one in the
    // layer.
    expect(CORE_STYLE_TEXT).toMatch(/^@layer \{\n {2}\.tv-icon-wrapper \{ flex: 0 0 auto; display: inline-flex; align-items: center; \}\n/);
  });
});
