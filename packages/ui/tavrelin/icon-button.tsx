/*
 * Draws a square button that holds one icon, or a spinner while loading, and wraps it in a tooltip
 * when one is given. Backgrounds and disabled classes come from the text button; the box sizes,
 * open-state backgrounds and icon colours are its own. The tooltip's text is drawn by the kit's
 * Tooltip, while the core tooltip handles trigger, portal and placement.
 */
import { IconSlot, Loader, Tooltip as CoreTooltip, type IconComponent } from '@tavrelin/core';
import { SvgFeatherPlus } from '@tavrelin/core/assets/icons/final/feather-plus';
import { forwardRef, type ComponentPropsWithoutRef, type ReactNode } from 'react';
import { Tooltip } from './tooltip';
import { textStyle, twClassNames } from './tw-class-names';
import { BUTTON_BACKGROUND, BUTTON_DISABLED, type ButtonVariant } from './button';

export type IconButtonSize = 'small' | 'medium' | 'large';

/**
 * The tooltip placement props have an effect only together with tooltip. Other native attributes,
 * such as aria-label, pass through to the button.
 */
export interface IconButtonProps extends ComponentPropsWithoutRef<'button'> {
  readonly variant?: ButtonVariant;
  readonly size?: IconButtonSize;
  readonly icon?: IconComponent;
  readonly loading?: boolean;
  readonly tooltip?: ReactNode;
  readonly tooltipSide?: 'top' | 'right' | 'bottom' | 'left';
  readonly tooltipAlign?: 'start' | 'center' | 'end';
  readonly tooltipSideOffset?: number;
  /**
   * A null container is turned into undefined before it reaches the portal, so an element that is
   * not there yet may be passed as null.
   */
  readonly tooltipPortalContainer?: HTMLElement | null;
}

const BOX: Record<IconButtonSize, string> = {
  small: 'size-6 rounded-md',
  medium: 'size-7 rounded-md',
  large: 'size-8 rounded-lg',
};

/** The button's backgrounds, and the ones while its menu or popup is open. */
const EXPANDED_BACKGROUND: Record<ButtonVariant, string> = {
  tertiary: 'aria-expanded:bg-darken-100',
  secondary: 'aria-expanded:bg-darken-200',
  primary: 'aria-expanded:bg-neutral-700',
  destructive: 'aria-expanded:bg-error-600',
  inverse: 'aria-expanded:bg-white/16',
};

/**
 * The hover and active shades of secondary depend on the group name in the button's class list;
 * the two must be changed together.
 */
const ICON_COLOUR: Record<ButtonVariant, string> = {
  tertiary: 'text-default-font',
  secondary: 'text-default-font group-hover/af9405b1:text-neutral-700 group-active/af9405b1:text-neutral-700',
  primary: 'text-white',
  destructive: 'text-static-ondark-text',
  inverse: 'text-white dark:text-default-font',
};

/**
 * Kept apart from the icon colours because the spinner has no hover, active or dark-theme shades.
 */
const LOADER_COLOUR: Record<ButtonVariant, string> = {
  tertiary: 'text-default-font',
  secondary: 'text-default-font',
  primary: 'text-white',
  destructive: 'text-static-ondark-text',
  inverse: 'text-white',
};

export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  {
    variant = 'tertiary',
    size = 'medium',
    icon = SvgFeatherPlus,
    loading = false,
    type = 'button',
    tooltip,
    tooltipSide = 'bottom',
    tooltipAlign = 'center',
    tooltipSideOffset = 4,
    tooltipPortalContainer,
    className,
    ...props
  },
  ref,
) {
  // The aria-expanded classes take effect when a surrounding menu or popup trigger hands that
  // attribute down through props.
  const button = (
    <button
      {...props}
      ref={ref}
      type={type}
      className={twClassNames(
        'group/af9405b1 flex cursor-pointer items-center justify-center gap-2 border-none',
        BOX[size],
        BUTTON_BACKGROUND[variant],
        EXPANDED_BACKGROUND[variant],
        BUTTON_DISABLED,
        className,
      )}
    >
      <IconSlot
        icon={icon}
        className={twClassNames(
          size === 'medium' ? 'text-[14px] leading-[14px] font-[500]' : textStyle('body'),
          ICON_COLOUR[variant],
          loading ? 'hidden' : undefined,
        )}
      />
      <Loader
        className={twClassNames(size === 'small' ? 'text-[12px]' : 'text-[11px]', LOADER_COLOUR[variant], loading ? 'inline-block' : 'hidden')}
      />
    </button>
  );
  // An empty tooltip string still counts as given. Going between no tooltip and a tooltip changes
  // the outermost element, so React mounts a new button and focus on the old one is lost.
  if (tooltip === undefined || tooltip === null) return button;
  return (
    <CoreTooltip.Provider>
      <CoreTooltip.Root>
        <CoreTooltip.Trigger asChild>{button}</CoreTooltip.Trigger>
        <CoreTooltip.Portal container={tooltipPortalContainer ?? undefined}>
          <CoreTooltip.Content side={tooltipSide} align={tooltipAlign} sideOffset={tooltipSideOffset} asChild>
            <Tooltip>{tooltip}</Tooltip>
          </CoreTooltip.Content>
        </CoreTooltip.Portal>
      </CoreTooltip.Root>
    </CoreTooltip.Provider>
  );
});
