/*
 * Renders only the bubble of a tooltip, dark by default and light in dark mode. It has no trigger,
 * positioning or open state, so whoever renders it decides when and where it shows.
 */
import { forwardRef, type ComponentPropsWithoutRef } from 'react';
import { COMPONENT_ID, withMetadata } from './metadata';
import { textStyle, twClassNames } from './tw-class-names';

/**
 * Null or undefined children leave out the text span, but the padded box still renders.
 */
const TooltipBubble = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<'div'>>(function Tooltip({ className, children, ...props }, ref) {
  return (
    <div
      {...props}
      ref={ref}
      className={twClassNames(
        'z-tooltip flex flex-col items-start rounded-md bg-neutral-800 px-2.5 py-1.5 shadow-large dark:bg-neutral-100',
        className,
      )}
    >
      {children !== undefined && children !== null ? (
        <span className={twClassNames(textStyle('caption-bold'), 'text-white dark:text-default-font')}>{children}</span>
      ) : null}
    </div>
  );
});

/** The kit's tooltip bubble. */
export const Tooltip = withMetadata(TooltipBubble, { componentId: COMPONENT_ID.tooltip, name: 'Tooltip' });
