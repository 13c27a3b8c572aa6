/*
 * Draws a native button with an icon on either side of a label, and shows a spinner in their place
 * while loading. Size and variant each pick a class string from a table, and twClassNames merges
 * them with the caller's className last, so that the caller's class wins a conflict. Text colour
 * goes on the inner elements and the background on the button itself. The icon button shares the
 * background table and the disabled classes, so a change to either shows in both components.
 */
import { IconSlot, Loader, type IconComponent } from '@tavrelin/core';
import { forwardRef, type ComponentPropsWithoutRef } from 'react';
import { textStyle, twClassNames } from './tw-class-names';

export type ButtonVariant = 'primary' | 'secondary' | 'tertiary' | 'destructive' | 'inverse';
export type ButtonSize = 'x-small' | 'small' | 'medium' | 'large';

export interface ButtonProps extends ComponentPropsWithoutRef<'button'> {
  readonly variant?: ButtonVariant;
  readonly size?: ButtonSize;
  readonly icon?: IconComponent | null;
  readonly iconRight?: IconComponent | null;
  readonly loading?: boolean;
}

/**
 * Neighbouring sizes may differ in one step only: x-small and small share padding and gap and
 * differ in height, h-6 against h-7.
 */
const BOX: Record<ButtonSize, string> = {
  'x-small': 'h-6 px-2 gap-1',
  small: 'h-7 px-2 gap-1',
  medium: 'h-8 px-3 gap-2',
  large: 'h-9 px-4 gap-2',
};

/**
 * The Record type makes a new variant fail to compile until it has a row here and in the other
 * tables keyed by ButtonVariant.
 */
export const BUTTON_BACKGROUND: Record<ButtonVariant, string> = {
  // In the dark theme a primary button is the light one, so that it never reads as disabled.
  primary: 'bg-neutral-900 hover:bg-neutral-700 active:bg-neutral-800 dark:bg-neutral-950 dark:hover:bg-white dark:active:bg-neutral-300',
  secondary: 'bg-darken-100 hover:bg-darken-200 active:bg-darken-100',
  tertiary: 'bg-transparent hover:bg-darken-100 active:bg-darken-200',
  destructive: 'bg-error-500 hover:bg-error-600 active:bg-error-500',
  inverse: 'bg-transparent hover:bg-white/16 active:bg-white/24',
};

/** A disabled button shows the default cursor at half opacity and takes no pointer events. */
export const BUTTON_DISABLED = 'disabled:cursor-default disabled:opacity-50 disabled:pointer-events-none';

/**
 * Set on the icons, spinner and label one by one, so a text colour passed in className reaches the
 * button element but does not replace these.
 */
export const BUTTON_CONTENT_COLOUR: Record<ButtonVariant, string> = {
  primary: 'text-white dark:text-neutral-50',
  secondary: 'text-default-font',
  tertiary: 'text-default-font',
  destructive: 'text-static-ondark-text',
  inverse: 'text-white dark:text-neutral-950',
};

/**
 * The default type is 'button' because HTML would otherwise make it a submit button inside a form.
 * Only undefined and null children leave out the label span; a child of 0 still gets one.
 */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = 'primary', size = 'medium', icon = null, iconRight = null, loading = false, type = 'button', className, children, ...props },
  ref,
) {
  const colour = BUTTON_CONTENT_COLOUR[variant];
  const iconStyle = size === 'large' ? textStyle('body-small') : textStyle('caption');
  const labelStyle = size === 'large' ? textStyle('body-small-bold') : textStyle('caption-bold');
  // Loading hides the icons and label by class and keeps them mounted, so state inside the
  // children survives a loading phase.
  const hiddenWhileLoading = loading ? 'hidden' : undefined;
  return (
    <button
      {...props}
      ref={ref}
      type={type}
      className={twClassNames(
        'group/3b777358 flex cursor-pointer items-center justify-center rounded-md border-none',
        BOX[size],
        BUTTON_BACKGROUND[variant],
        BUTTON_DISABLED,
        className,
      )}
    >
      <IconSlot icon={icon} className={twClassNames(iconStyle, colour, hiddenWhileLoading)} />
      <div className={twClassNames('items-center justify-center', size === 'small' ? 'size-3' : 'size-4', loading ? 'flex' : 'hidden')}>
        <Loader className={twClassNames(size === 'large' ? textStyle('body-small') : textStyle('caption'), colour)} />
      </div>
      {children !== undefined && children !== null ? (
        <span className={twClassNames('whitespace-nowrap', labelStyle, colour, hiddenWhileLoading)}>{children}</span>
      ) : null}
      <IconSlot icon={iconRight} className={twClassNames(iconStyle, colour, hiddenWhileLoading)} />
    </button>
  );
});
