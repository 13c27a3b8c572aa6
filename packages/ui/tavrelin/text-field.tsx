/*
 * Renders a text field as a label element around an optional caption, a bordered box and optional
 * help text. The caller places the input in the box as children, usually the Input part attached
 * to the export. Because the label element wraps the input, clicking the caption focuses it. Size,
 * variant and error only choose classes here; none is passed on to the children.
 */
import { IconSlot, type IconComponent } from '@tavrelin/core';
import { forwardRef, type ComponentPropsWithoutRef, type ReactNode } from 'react';
import { COMPONENT_ID, withMetadata } from './metadata';
import { textStyle, twClassNames } from './tw-class-names';

export type TextFieldSize = 'small' | 'medium' | 'large';

export interface TextFieldProps extends Omit<ComponentPropsWithoutRef<'label'>, 'children'> {
  readonly variant?: 'outline' | 'filled';
  readonly size?: TextFieldSize;
  readonly label?: ReactNode;
  readonly helpText?: ReactNode;
  /** The help text's element id, for the input's `aria-describedby`. */
  readonly helpTextId?: string;
  readonly icon?: IconComponent | null;
  readonly iconRight?: IconComponent | null;
  /**
   * Recolours the border, the right icon and the help text; the caption and the left icon keep
   * their colours.
   */
  readonly error?: boolean;
  /**
   * Works through classes on the whole label: half opacity and no pointer events.
   */
  readonly disabled?: boolean;
  readonly children?: ReactNode;
}

/**
 * Small and medium differ only in this height; large also widens the gap and enlarges the
 * caption's text style.
 */
const BOX_HEIGHT: Record<TextFieldSize, string> = { small: 'h-7', medium: 'h-8', large: 'h-9' };

/** Input types that stay as given; any other becomes "text". */
const KEPT_INPUT_TYPES = new Set(['search', 'url', 'tel', 'number', 'email', 'password']);

/**
 * The match is exact and case-sensitive: "email" stays, while "date", "Email" and undefined all
 * give "text".
 */
export function textFieldInputType(type: string | undefined): string {
  return type !== undefined && KEPT_INPUT_TYPES.has(type) ? type : 'text';
}

const Input = withMetadata(
  forwardRef<HTMLInputElement, ComponentPropsWithoutRef<'input'>>(function TextFieldInput({ type, className, ...props }, ref) {
    return (
      <input
        {...props}
        ref={ref}
        type={textFieldInputType(type)}
        className={twClassNames(
          'h-full w-full border-none bg-transparent p-0 outline-none placeholder:text-neutral-400',
          textStyle('caption'),
          'text-default-font',
          className,
        )}
      />
    );
  }),
  { componentId: COMPONENT_ID.textField, name: 'TextField.Input' },
);

const Field = forwardRef<HTMLLabelElement, TextFieldProps>(function TextField(
  { variant = 'outline', size = 'medium', label, helpText, helpTextId, icon = null, iconRight = null, error = false, disabled = false, className, children, ...props },
  ref,
) {
  // Class order matters, since later classes win. A filled field in error merges
  // border-darken-200, border-darken-50 and border-error-500, and ends with the error border.
  // Moving the error classes before the variant's would hide the error on filled fields.
  return (
    <label
      {...props}
      ref={ref}
      className={twClassNames(
        'group/be48ca43 flex flex-col items-start',
        size === 'large' ? 'gap-2' : 'gap-1',
        disabled ? 'opacity-50 pointer-events-none' : undefined,
        className,
      )}
    >
      {label !== undefined && label !== null ? (
        <span className={twClassNames(size === 'large' ? textStyle('body-small-bold') : textStyle('caption-bold'), 'text-default-font')}>{label}</span>
      ) : null}
      <div
        className={twClassNames(
          'flex w-full items-center gap-1 rounded-md border border-solid border-darken-200 bg-default-background px-2 py-1 group-hover/be48ca43:border-darken-300',
          BOX_HEIGHT[size],
          variant === 'filled' ? 'border-darken-50 bg-darken-50 group-hover/be48ca43:border-darken-300' : undefined,
          error ? 'border-error-500 group-hover/be48ca43:border-error-600' : undefined,
        )}
      >
        <IconSlot icon={icon} className={twClassNames(textStyle('caption'), 'text-subtext-color')} />
        <div className="flex grow shrink-0 basis-0 items-center self-stretch px-1" data-tavrelin-slot-name="children">
          {children}
        </div>
        <IconSlot icon={iconRight} className={twClassNames(textStyle('caption'), error ? 'text-error-500' : 'text-subtext-color')} />
      </div>
      {helpText !== undefined && helpText !== null ? (
        <span id={helpTextId} className={twClassNames(textStyle('caption'), error ? 'text-error-700' : 'text-subtext-color')}>
          {helpText}
        </span>
      ) : null}
    </label>
  );
});

export const TextField = withMetadata(Field, { componentId: COMPONENT_ID.textField, name: 'TextField' }, { Input });
