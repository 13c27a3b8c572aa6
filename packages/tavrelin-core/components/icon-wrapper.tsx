import { forwardRef, type ComponentPropsWithoutRef, type ForwardRefExoticComponent, type RefAttributes } from 'react';
import { ICON_WRAPPER_ROOT_CLASS } from './core-style';
import { joinClasses } from './join-classes';

/** What an icon accepts: the props of a span. Children are accepted and never shown. */
export type IconProps = ComponentPropsWithoutRef<'span'>;

/** One icon component of the set, as its own module exports it (`SvgFeatherPlus` from "feather-plus"). */
export type IconComponent = ForwardRefExoticComponent<IconProps & RefAttributes<HTMLSpanElement>>;

/**
 * The span every icon renders around its svg. The caller's class name comes first, then the wrapper's root class;
 * every other prop, children included, lands on the span unchanged, and the ref designates the span.
 */
export const IconWrapper = forwardRef<HTMLSpanElement, IconProps>(function IconWrapper({ className, ...rest }, ref) {
  return <span {...rest} ref={ref} className={joinClasses(className, ICON_WRAPPER_ROOT_CLASS)} />;
});
