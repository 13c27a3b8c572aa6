// @vitest-environment happy-dom
import { createElement, createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { final_exports } from '../assets/icons/name-table';
import { Dialog } from './dialog';
import { Icon } from './icon';
import { Loader } from './loader';
import { Select } from './select';
import { render } from '../../../test/support/tavrelin-core/render';
import { createTwClassNames } from './tw-class-names';

describe('Icon', () => {
  it('draws nothing for null and warns nothing', () => {
    // The spy both silences the console and records calls, so the test can tell a silent null from
    // a name that failed its look-up.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(render(<Icon name={null} />).innerHTML).toBe('');
    expect(warn).not.toHaveBeenCalled();
  });

  it('reserves an em square for "empty" without looking it up', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ref = createRef<HTMLSpanElement>();
    const container = render(<Icon name="empty" className="extra" ref={ref} />);
    // The exact markup fixes the class order, caller first, and the 1em size that lets the blank
    // square follow the font size.
    expect(container.innerHTML).toBe('<span class="extra tv-icon-wrapper"><svg width="1em" height="1em"></svg></span>');
    expect(ref.current).toBe(container.firstElementChild);
    // A look-up of "empty" that missed the table would end in the warning branch, so silence shows
    // that the name is handled before the table is read.
    expect(warn).not.toHaveBeenCalled();
  });

  it('draws the component of a name with the other props and the ref, the same as drawing it directly', () => {
    const ref = createRef<HTMLSpanElement>();
    const byName = render(<Icon name="FeatherPlus" title="Add" ref={ref} />);
    const direct = render(createElement(final_exports.FeatherPlus, { title: 'Add' }));
    // Equal markup shows that Icon adds nothing of its own around the component; the ref given on
    // one side leaves no trace in the HTML.
    expect(byName.innerHTML).toBe(direct.innerHTML);
    // Icon takes name out of the props before spreading the rest, otherwise it would end up as an
    // attribute on the span.
    expect(byName.innerHTML).not.toContain('name=');
    expect(ref.current?.tagName).toBe('SPAN');
  });

  // The cases pin the exact look-up: wrong case, a trailing space and the text "undefined" each
  // miss. The %j in the title prints quotes, which makes the trailing space visible.
  it.each(['FeatherNope', 'featherplus', 'FeatherPlus ', 'undefined'])('warns once for %j and draws an empty wrapper with the children given', (name) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const container = render(<Icon name={name}>kept</Icon>);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(`Icon rendered with invalid name: ${name}`);
    // The fallback hands its remaining props to the wrapper, children included, so the text
    // survives although no svg is drawn.
    expect(container.innerHTML).toBe('<span class="tv-icon-wrapper">kept</span>');
  });
});

describe('Loader', () => {
  it('is a div with the caller props, the caller class first', () => {
    const ref = createRef<HTMLDivElement>();
    const container = render(<Loader className="hidden" data-state="busy" ref={ref} />);
    // Attribute order matters in this string: the component spreads the caller's props before it
    // sets className, so data-state comes ahead of class.
    expect(container.innerHTML).toBe('<div data-state="busy" class="hidden tv-loader"></div>');
    expect(ref.current).toBe(container.firstElementChild);
  });
});

describe('core select and dialog', () => {
  it('shows the placeholder in Value whatever children it is given', () => {
    const container = render(
      <Select.Root>
        <Select.Trigger>
          <Select.Value placeholder="Pick one">ignored children</Select.Value>
        </Select.Trigger>
      </Select.Root>,
    );
    // The root has no value, so the placeholder is due; the given children must not appear beside
    // it or in its place.
    expect(container.textContent).toBe('Pick one');
    // The placeholder's dimming rule in the core style selects this class, so it has to be on the
    // span around the value.
    expect(container.querySelector('.tv-select-value')).not.toBeNull();
  });

  it('gives a dialog without a title a visually hidden empty title, and an overlay with the caller class', () => {
    render(
      <Dialog.Root open className="backdrop">
        <div data-testid="overlay">
          <Dialog.Content>
            <section>panel</section>
          </Dialog.Content>
        </div>
      </Dialog.Root>,
    );
    // The dialog is drawn through a portal, outside the container render returns, hence the search
    // of the whole document.
    const overlay = document.querySelector('[data-testid="overlay"]');
    // The overlay is drawn as the caller's own div, so the class given to Dialog.Root lands on
    // that element, ahead of the core class.
    expect(overlay?.className).toBe('backdrop tv-dialog-overlay');
    const dialog = document.querySelector('[role="dialog"]');
    // The title is reached through the dialog's own label reference, which proves the link as well
    // as the element. If either is absent the title is null and the next check fails, since
    // undefined is not an empty string.
    const title = document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('');
    // Content passes an undefined aria-describedby unless told otherwise, which keeps the dialog
    // from pointing at a description that was never drawn.
    expect(dialog?.hasAttribute('aria-describedby')).toBe(false);
  });

  it('focuses the initial focus element on open and still calls onOpenAutoFocus', () => {
    const initialFocusRef = createRef<HTMLInputElement>();
    const onOpenAutoFocus = vi.fn();
    render(
      <Dialog.Root open title="Settings">
        <div>
          <Dialog.Content initialFocusRef={initialFocusRef} onOpenAutoFocus={onOpenAutoFocus}>
            <section>
              <button type="button">first</button>
              <input ref={initialFocusRef} />
            </section>
          </Dialog.Content>
        </div>
      </Dialog.Root>,
    );
    // The button comes first in the panel, so focus on the input shows that the ref was followed
    // rather than the first focusable element.
    expect(document.activeElement).toBe(initialFocusRef.current);
    expect(onOpenAutoFocus).toHaveBeenCalledTimes(1);
  });
});

describe('createTwClassNames', () => {
  // One merger serves all the cases below; text-caption, text-body and text-heading-1 are known to
  // it as mixins because they are listed here.
  const merge = createTwClassNames(['text-caption', 'text-body', 'text-heading-1']);

  // The rows cover both directions of a conflict. A later text-body removes size, leading, weight
  // and tracking classes at once, and a later text-sm removes text-caption, but a later leading-7
  // stays beside it to override one property. text-red-500 sets a colour, so it does not clash
  // with text-body.
  it.each([
    [['text-caption', 'text-body'], 'text-body'],
    [['text-[12px]', 'text-caption'], 'text-caption'],
    [['text-sm', 'leading-4', 'font-bold', 'tracking-wide', 'text-body'], 'text-body'],
    [['text-caption', 'text-sm'], 'text-sm'],
    [['text-caption', 'leading-7'], 'text-caption leading-7'],
    [['text-caption', 'font-semibold', 'tracking-tight'], 'text-caption font-semibold tracking-tight'],
    [['text-body', 'text-red-500'], 'text-body text-red-500'],
    [['p-2', 'p-4'], 'p-4'],
  ])('merges %j into %j', (classes, merged) => {
    expect(merge(...classes)).toBe(merged);
  });

  it('joins texts, lists and records, skipping false, null and absent values', () => {
    // Nested lists are flattened and a record gives the keys whose values are truthy, so c stays
    // while d and e drop out; a, b and c belong to no class group and pass the merger unchanged.
    expect(merge('a', ['b', null, false], { c: true, d: false, e: undefined }, undefined)).toBe('a b c');
  });
});
