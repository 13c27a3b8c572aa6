import { forwardRef, type ComponentPropsWithoutRef } from 'react';
import { CORE_CLASS } from './core-style';
import { joinClasses } from './join-classes';

/** The spinner: one em square, turning once a second, in the current text colour. */
export const Loader = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<'div'>>(function Loader({ className, ...props }, ref) {
  return <div {...props} ref={ref} className={joinClasses(className, CORE_CLASS.loader)} />;
});
