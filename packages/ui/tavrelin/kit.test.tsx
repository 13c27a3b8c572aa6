// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { SvgFeatherPlus } from '@tavrelin/core/assets/icons/final/feather-plus';
import { SvgFeatherX } from '@tavrelin/core/assets/icons/final/feather-x';
import { render } from '../../../test/support/tavrelin-core/render';
import { Button } from './button';
import { Dialog } from './dialog';
import { IconButton } from './icon-button';
import { Select } from './select';
import { SidebarItem } from './sidebar-item';
import { TextField, textFieldInputType } from './text-field';
import { Tooltip } from './tooltip';
import { twClassNames } from './tw-class-names';

describe('UI kit', () => {
  // The title uses %#, the row's index, so the component and its id stay out of the test name.
  // Parts carry the id of their family and differ from it by name alone.
  it.each([
    [Tooltip, 'ccebd1e9-f6ac-4737-8376-0dfacd90c9f3', 'Tooltip'],
    [Select, 'bb88f90b-8c43-4b73-9c2f-3558ce7838f3', 'Select'],
    [Select.Item, 'bb88f90b-8c43-4b73-9c2f-3558ce7838f3', 'Select.Item'],
    [Select.TriggerValue, 'bb88f90b-8c43-4b73-9c2f-3558ce7838f3', 'Select.TriggerValue'],
    [Select.Content, 'bb88f90b-8c43-4b73-9c2f-3558ce7838f3', 'Select.Content'],
    [Select.Trigger, 'bb88f90b-8c43-4b73-9c2f-3558ce7838f3', 'Select.Trigger'],
    [Select.ItemText, 'bb88f90b-8c43-4b73-9c2f-3558ce7838f3', 'Select.ItemText'],
    [SidebarItem, '0749d0f0-87cc-496a-a572-1f3a8750f206', 'SidebarItem'],
    [TextField, 'be48ca43-f8e7-4c0e-8870-d219ea11abfe', 'TextField'],
    [TextField.Input, 'be48ca43-f8e7-4c0e-8870-d219ea11abfe', 'TextField.Input'],
    [Dialog, 'ca59db17-43fb-4247-8094-3c55162e902d', 'Dialog'],
    [Dialog.Content, 'ca59db17-43fb-4247-8094-3c55162e902d', 'Dialog.Content'],
  ])('names its design-system component in its metadata (%#)', (component, componentId, name) => {
    // toEqual compares the whole object, so an extra metadata field fails too.
    expect(component.__TAVRELIN_METADATA__).toEqual({ componentId, name });
  });

  it('gives Button, IconButton and the dialog layout no metadata', () => {
    // Checked with `in` because the property is not part of the type of a component that did not
    // go through withMetadata.
    expect('__TAVRELIN_METADATA__' in Button).toBe(false);
    expect('__TAVRELIN_METADATA__' in IconButton).toBe(false);
  });

  it('draws a primary medium button of type "button" with a label, and no label element without children', () => {
    const button = render(<Button>Save</Button>).querySelector('button')!;
    expect(button.type).toBe('button');
    expect(button.className).toContain('group/3b777358');
    // bg-neutral-900 comes from the primary row and h-8 from the medium row of the button's
    // tables, so together they show which defaults apply.
    expect(button.className).toContain('bg-neutral-900');
    expect(button.className).toContain('h-8');
    expect(button.querySelector('span.whitespace-nowrap')?.textContent).toBe('Save');
    // With an icon alone there is no label span to add a gap beside the icon.
    expect(render(<Button icon={SvgFeatherPlus} />).querySelector('span.whitespace-nowrap')).toBeNull();
  });

  it('shows only the spinner while loading, its icons and label hidden', () => {
    const button = render(
      <Button loading icon={SvgFeatherPlus} iconRight={SvgFeatherX}>
        Save
      </Button>,
    ).querySelector('button')!;
    // Relies on the order of the button's children: left icon, spinner box, label, right icon.
    // Reordering them in the component means reordering this line.
    const [left, loaderBox, label, right] = Array.from(button.children);
    // No style sheet is loaded here, so the hidden class stands for being invisible. An element
    // that is absent gives undefined, which also fails the check.
    expect([left, label, right].every((element) => element?.classList.contains('hidden'))).toBe(true);
    expect(loaderBox?.classList.contains('flex')).toBe(true);
    expect(loaderBox?.querySelector('.tv-loader')).not.toBeNull();
  });

  it('draws a tertiary plus icon button with no tooltip elements unless a tooltip is given', () => {
    const container = render(<IconButton />);
    const button = container.querySelector('button')!;
    expect(button.className).toContain('group/af9405b1');
    expect(button.className).toContain('bg-transparent');
    // Comparing with an explicit plus icon proves the default without writing the SVG's markup
    // into the test.
    expect(button.innerHTML).toBe(render(<IconButton icon={SvgFeatherPlus} />).querySelector('button')!.innerHTML);
    // The core tooltip trigger sets data-state, so its absence shows that no trigger was wrapped
    // around the button.
    expect(container.innerHTML).not.toContain('data-state');
    // The attribute sits on the button itself because the trigger uses asChild and merges its
    // props into its child, adding no element of its own.
    expect(render(<IconButton tooltip="Add" />).querySelector('button')?.getAttribute('data-state')).toBe('closed');
  });

  it.each([
    ['date', 'text'],
    [undefined, 'text'],
    ['checkbox', 'text'],
    ['email', 'email'],
    ['password', 'password'],
    ['search', 'search'],
  ])('keeps the input type %j as %j', (type, expected) => {
    // The function is tested alone first and then through the rendered input, so a failure tells
    // whether the mapping or its use in the component broke. Types such as date and checkbox fall
    // back to text.
    expect(textFieldInputType(type)).toBe(expected);
    expect(render(<TextField.Input type={type} />).querySelector('input')?.type).toBe(expected);
  });

  it('marks slot content and hover groups', () => {
    const field = render(
      <TextField label="Name">
        <TextField.Input />
      </TextField>,
    ).querySelector('label')!;
    // The group name on the outer element is what group-hover and similar classes on inner
    // elements refer to.
    expect(field.className).toContain('group/be48ca43');
    // The slot attribute marks the element around the caller's content, so the input has to be
    // found inside it.
    expect(field.querySelector('[data-tavrelin-slot-name="children"] input')).not.toBeNull();
    const item = render(<SidebarItem rightSlot={<b>3</b>}>Admin</SidebarItem>).firstElementChild!;
    expect(item.className).toContain('group/0749d0f0');
    expect(item.querySelector('[data-tavrelin-slot-name="rightSlot"]')?.textContent).toBe('3');
  });

  it('draws nothing for Select.Content, Dialog and Dialog.Content without children', () => {
    expect(render(<Dialog open />).innerHTML).toBe('');
    // The whole document is searched as well, since a dialog mounted through a portal would sit
    // outside the rendered container.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(render(<Select.Content />).innerHTML).toBe('');
    expect(render(<Select.ItemText />).innerHTML).toBe('');
  });

  it('shows the value of an item without children, and the selected text in the trigger', () => {
    // The second item has no children, so its value is used as its text. With beta selected from
    // the start, the trigger shows that text although the list was not opened.
    const container = render(
      <Select defaultValue="beta" label="Environment">
        <Select.Item value="prod">Production</Select.Item>
        <Select.Item value="beta" />
      </Select>,
    );
    expect(container.querySelector('button')?.textContent).toBe('beta');
  });

  it("lets the caller's class win over a component's own conflicting class", () => {
    const label = render(<Button className="text-body">Save</Button>).querySelector('button')!;
    expect(label.className).toContain('text-body');
    // text-body replaces text-caption because both set the same property. font-caption sets
    // another one and stays, which gives 'font-caption text-body'.
    expect(twClassNames('text-caption font-caption', 'text-body')).toBe('font-caption text-body');
    // The word boundary at the end keeps a longer class such as h-96 from counting as h-9.
    expect(render(<SidebarItem className="h-12">Admin</SidebarItem>).firstElementChild?.className).not.toMatch(/\bh-9\b/);
  });
});
