/*
 * Puts the core classes and a few defaults on the headless select's parts. Root and ItemText are
 * the primitive's own, and the wrapped parts find the select's state through Root's context, so
 * they work only beneath it. The classes link the parts to the core style sheet, where the list's
 * size, the placeholder's dimming and the item's highlight are set.
 */
import * as SelectPrimitive from '@radix-ui/react-select';
import { forwardRef, type ComponentPropsWithoutRef, type ElementRef, type ReactNode } from 'react';
import { CORE_CLASS } from './core-style';
import { joinClasses } from './join-classes';

/**
 * className is set after the spread, so the joined value stands and a caller's class is added to
 * the core one rather than replacing it.
 */
const Trigger = forwardRef<ElementRef<typeof SelectPrimitive.Trigger>, ComponentPropsWithoutRef<typeof SelectPrimitive.Trigger>>(
  function SelectTrigger({ className, ...props }, ref) {
    return <SelectPrimitive.Trigger {...props} ref={ref} className={joinClasses(className, CORE_CLASS.selectTrigger)} />;
  },
);

export interface SelectValueProps extends Omit<ComponentPropsWithoutRef<'span'>, 'children'> {
  readonly placeholder?: ReactNode;
  /** Ignored: the value shows the chosen item's text or the placeholder. */
  readonly children?: ReactNode;
}

/**
 * The other props and the ref go to the outer span, the placeholder to the primitive within. The
 * dimming rule matches this span as a direct child of an element marked data-placeholder, so an
 * extra element between trigger and value would stop that match.
 */
const Value = forwardRef<HTMLSpanElement, SelectValueProps>(function SelectValue(
  { placeholder, className, children: _ignored, ...props },
  ref,
) {
  // Children are taken out above and dropped, so they reach neither the span nor the primitive.
  return (
    <span {...props} ref={ref} className={joinClasses(className, CORE_CLASS.selectValue)}>
      <SelectPrimitive.Value placeholder={placeholder} />
    </span>
  );
});

export type SelectContentProps = ComponentPropsWithoutRef<typeof SelectPrimitive.Content>;

/** The list, in a portal, beside the trigger 4 px away by default; its children become the scrolling viewport. */
const Content = forwardRef<ElementRef<typeof SelectPrimitive.Content>, SelectContentProps>(function SelectContent(
  { className, children, position = 'popper', sideOffset = 4, ...props },
  ref,
) {
  // Position and offset are defaults a caller can override. The core style takes the list's
  // minimum width from a trigger-width variable that the primitive sets in popper mode; elsewhere
  // the rule falls back to 128px. The viewport merges into the children, so they must be a single
  // element.
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        {...props}
        ref={ref}
        position={position}
        sideOffset={sideOffset}
        className={joinClasses(className, CORE_CLASS.selectContent)}
      >
        <SelectPrimitive.Viewport asChild>{children}</SelectPrimitive.Viewport>
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
});

/**
 * Adds no class; the props and the ref pass straight to the primitive.
 */
const Viewport = forwardRef<ElementRef<typeof SelectPrimitive.Viewport>, ComponentPropsWithoutRef<typeof SelectPrimitive.Viewport>>(
  function SelectViewport(props, ref) {
    return <SelectPrimitive.Viewport {...props} ref={ref} />;
  },
);

/**
 * The core class makes the item full width and removes the outline while the primitive marks it as
 * highlighted, so a visible highlight has to come from the caller's class.
 */
const Item = forwardRef<ElementRef<typeof SelectPrimitive.Item>, ComponentPropsWithoutRef<typeof SelectPrimitive.Item>>(
  function SelectItem({ className, ...props }, ref) {
    return <SelectPrimitive.Item {...props} ref={ref} className={joinClasses(className, CORE_CLASS.selectItem)} />;
  },
);

/** The core select parts over the headless select control. */
export const Select = {
  Root: SelectPrimitive.Root,
  Trigger,
  Value,
  Content,
  Viewport,
  Item,
  ItemText: SelectPrimitive.ItemText,
};
