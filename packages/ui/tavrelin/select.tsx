/*
 * Builds a labelled select field from the core select's parts. The root component gives the core
 * root its value, open state and form props, then draws the label, a bordered box around the
 * trigger, the help text and the list. Items passed as children end up in the list, and the
 * trigger shows the text of the chosen one. The parts are also attached to Select, so a caller can
 * use them separately; they are defined before the code that uses them.
 */
import { IconSlot, Select as CoreSelect, type IconComponent } from '@tavrelin/core';
import { SvgFeatherCheck } from '@tavrelin/core/assets/icons/final/feather-check';
import { SvgFeatherChevronDown } from '@tavrelin/core/assets/icons/final/feather-chevron-down';
import { forwardRef, type ComponentPropsWithoutRef, type ReactNode, type Ref } from 'react';
import { COMPONENT_ID, withMetadata } from './metadata';
import { textStyle, twClassNames } from './tw-class-names';

/**
 * Every part shares the select's component id and differs by name: 'Item' becomes 'Select.Item'.
 */
const part = (name: string) => ({ componentId: COMPONENT_ID.select, name: `Select.${name}` });

/**
 * The styled span sits inside the core item text, so the ref and className reach the span and not
 * the core part.
 */
const ItemText = withMetadata(
  forwardRef<HTMLSpanElement, ComponentPropsWithoutRef<'span'>>(function SelectItemText({ className, children, ...props }, ref) {
    if (children === undefined || children === null) return null;
    return (
      <CoreSelect.ItemText>
        <span {...props} ref={ref} className={twClassNames(textStyle('caption-bold'), 'text-default-font', className)}>
          {children}
        </span>
      </CoreSelect.ItemText>
    );
  }),
  part('ItemText'),
);

/**
 * Narrows value to a required string, because an item without children shows its value as text.
 */
export interface SelectItemProps extends ComponentPropsWithoutRef<typeof CoreSelect.Item> {
  readonly value: string;
}

/**
 * The check mark is invisible rather than hidden when the item is not checked, so it keeps its
 * width and the texts line up. It becomes visible through the item's data-state, which it reads by
 * the group name in the item's class list. An empty string as children is kept; only null and
 * undefined fall back to value.
 */
const Item = withMetadata(
  forwardRef<HTMLDivElement, SelectItemProps>(function SelectItem({ value, className, children, ...props }, ref) {
    return (
      <CoreSelect.Item
        {...props}
        ref={ref}
        value={value}
        className={twClassNames(
          'group/969e345b flex h-7 w-full cursor-pointer items-center gap-2 rounded-md px-2.5 text-caption font-caption [&_svg]:size-3',
          'hover:bg-darken-50 data-[highlighted]:bg-darken-50 active:bg-darken-100',
          className,
        )}
      >
        <SvgFeatherCheck className="invisible text-caption group-data-[state=checked]/969e345b:visible" />
        <ItemText className="grow shrink-0 basis-0">{children ?? value}</ItemText>
      </CoreSelect.Item>
    );
  }),
  part('Item'),
);

/**
 * Takes only a placeholder and a className, so other attributes have to go on the trigger.
 */
const TriggerValue = withMetadata(
  forwardRef<HTMLSpanElement, { readonly placeholder?: ReactNode; readonly className?: string }>(function SelectTriggerValue(
    { placeholder, className },
    ref,
  ) {
    return (
      <CoreSelect.Value
        ref={ref}
        placeholder={placeholder}
        className={twClassNames('w-full whitespace-nowrap text-left', textStyle('caption-bold'), 'text-default-font', className)}
      />
    );
  }),
  part('TriggerValue'),
);

export interface SelectTriggerProps extends ComponentPropsWithoutRef<typeof CoreSelect.Trigger> {
  readonly placeholder?: ReactNode;
  readonly icon?: IconComponent | null;
  readonly size?: 'default' | 'small';
}

/**
 * The trigger drops its own border and outline and fills its parent. In the full field, focus is
 * shown by the surrounding box instead.
 */
const Trigger = withMetadata(
  forwardRef<HTMLButtonElement, SelectTriggerProps>(function SelectTrigger(
    { placeholder, icon = null, size = 'default', className, ...props },
    ref,
  ) {
    const iconStyle = twClassNames(textStyle('caption-bold'), 'text-default-font');
    return (
      <CoreSelect.Trigger
        {...props}
        ref={ref}
        className={twClassNames(
          'group/7ce1d396 flex h-full w-full cursor-pointer items-center border-none bg-transparent outline-none',
          size === 'small' ? 'gap-1 px-2' : 'gap-2 px-3',
          className,
        )}
      >
        <IconSlot icon={icon} className={iconStyle} />
        <TriggerValue placeholder={placeholder} />
        <SvgFeatherChevronDown className={iconStyle} />
      </CoreSelect.Trigger>
    );
  }),
  part('Trigger'),
);

const Content = withMetadata(
  forwardRef<HTMLDivElement, ComponentPropsWithoutRef<typeof CoreSelect.Content>>(function SelectContent({ className, children, ...props }, ref) {
    // Lets the field pass null when it has no items, so that no empty bordered list opens.
    if (children === undefined || children === null) return null;
    return (
      <CoreSelect.Content
        {...props}
        ref={ref}
        className={twClassNames(
          'z-select flex w-full flex-col items-start overflow-hidden rounded-lg border border-solid border-elevation-1-border bg-elevation-1-background p-1.5 shadow-large',
          className,
        )}
      >
        <div className="flex w-full grow flex-col items-start" data-tavrelin-slot-name="children">
          {children}
        </div>
      </CoreSelect.Content>
    );
  }),
  part('Content'),
);

/**
 * Joins the props of the core root with those of a div. The div's dir and defaultValue are left
 * out in favour of the root's own, and its onChange because changes are reported through
 * onValueChange.
 */
export interface SelectProps
  extends Omit<ComponentPropsWithoutRef<typeof CoreSelect.Root>, 'children'>,
    Omit<ComponentPropsWithoutRef<'div'>, 'dir' | 'defaultValue' | 'onChange' | 'children'> {
  readonly variant?: 'outline' | 'ghost' | 'filled';
  readonly size?: 'small' | 'medium';
  readonly label?: ReactNode;
  readonly placeholder?: ReactNode;
  readonly helpText?: ReactNode;
  readonly icon?: IconComponent | null;
  readonly error?: boolean;
  readonly disabled?: boolean;
  /** The button that opens the list, for a dialog that starts with focus on it. */
  readonly triggerRef?: Ref<HTMLButtonElement>;
  readonly children?: ReactNode;
}

/**
 * Uses focus-within because focus lands on the trigger inside the box, not on the box. ghost sets
 * border-none, which removes the border that the other two variants recolour.
 */
const BOX_VARIANT = {
  outline: 'border-neutral-border bg-default-background focus-within:border-neutral-800',
  ghost: 'border-none bg-transparent hover:bg-default-background focus-within:border-none',
  filled: 'border-neutral-100 bg-neutral-100 hover:border-neutral-border focus-within:border-neutral-800',
} as const;

/**
 * Props named here go to the core root or to a part; whatever is left in props lands on the outer
 * div. A new root prop has to be named here and added to the object given to CoreSelect.Root, or
 * it would end up as an attribute of the div. ref points at the outer div, while triggerRef points
 * at the button that takes focus.
 */
const Field = forwardRef<HTMLDivElement, SelectProps>(function Select(
  {
    variant = 'outline',
    size = 'medium',
    label,
    placeholder,
    helpText,
    icon = null,
    error = false,
    disabled = false,
    className,
    children,
    value,
    defaultValue,
    onValueChange,
    open,
    defaultOpen,
    onOpenChange,
    dir,
    name,
    autoComplete,
    required,
    form,
    triggerRef,
    ...props
  },
  ref,
) {
  // Inside the box, the error and disabled classes follow the variant's, so they win: an outline
  // field with an error gets border-error-600 in place of border-neutral-border. The size is
  // translated for the trigger, whose name for medium is 'default'.
  return (
    <CoreSelect.Root
      disabled={disabled}
      {...{ value, defaultValue, onValueChange, open, defaultOpen, onOpenChange, dir, name, autoComplete, required, form }}
    >
      <div {...props} ref={ref} className={twClassNames('group/bb88f90b flex flex-col items-start gap-1', className)}>
        {label !== undefined && label !== null ? (
          <span className={twClassNames(textStyle('caption-bold'), 'text-default-font')}>{label}</span>
        ) : null}
        <div
          className={twClassNames(
            'flex w-full items-center rounded-md border border-solid',
            size === 'small' ? 'h-7' : 'h-8',
            BOX_VARIANT[variant],
            error ? 'border-error-600' : undefined,
            disabled ? 'bg-neutral-200' : undefined,
          )}
        >
          <Trigger ref={triggerRef} placeholder={placeholder} icon={icon} size={size === 'small' ? 'small' : 'default'} />
        </div>
        {helpText !== undefined && helpText !== null ? (
          <span className={twClassNames(textStyle('caption'), error ? 'text-error-700' : 'text-subtext-color')}>{helpText}</span>
        ) : null}
        <Content>
          {children !== undefined && children !== null ? <div className="flex w-full flex-col items-start">{children}</div> : null}
        </Content>
      </div>
    </CoreSelect.Root>
  );
});

/**
 * Attaching the parts changes Field itself and returns it, so Select is the same component with
 * the parts as properties.
 */
export const Select = withMetadata(
  Field,
  { componentId: COMPONENT_ID.select, name: 'Select' },
  { Item, TriggerValue, Content, Trigger, ItemText },
);
