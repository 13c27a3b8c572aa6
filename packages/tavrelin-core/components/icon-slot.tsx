import { forwardRef } from 'react';
import type { IconComponent, IconProps } from './icon-wrapper';

export interface IconSlotProps extends IconProps {
  /** The icon to draw, or null for nothing at all. */
  readonly icon: IconComponent | null;
}

/**
 * Draws the icon component it is given with the other props and the ref, or nothing for null. Components that take
 * an icon take its component, imported from the icon's own module, so a page ships only the icons it draws; `Icon`
 * looks names up in the table of the whole set.
 */
export const IconSlot = forwardRef<HTMLSpanElement, IconSlotProps>(function IconSlot({ icon: Drawn, ...props }, ref) {
  return Drawn === null ? null : <Drawn {...props} ref={ref} />;
});
