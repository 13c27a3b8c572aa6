import { forwardRef } from 'react';
import { final_exports, type IconName } from '../assets/icons/name-table';
import { IconWrapper, type IconProps } from './icon-wrapper';

export interface IconByNameProps extends IconProps {
  /** An icon name of the table, "empty" for a reserved blank square, or null for nothing at all. */
  readonly name: string | null;
}

/** Draws an icon by its name in the icon name table. */
export const Icon = forwardRef<HTMLSpanElement, IconByNameProps>(function Icon({ name, ...props }, ref) {
  if (name === null) return null;
  if (name === 'empty') {
    return (
      <IconWrapper {...props} ref={ref}>
        <svg width="1em" height="1em" />
      </IconWrapper>
    );
  }
  if (Object.hasOwn(final_exports, name)) {
    const Component = final_exports[name as IconName];
    return <Component {...props} ref={ref} />;
  }
  // The shell page has no log facade: a name that the table lacks is a developer's mistake, told on the console.
  // eslint-disable-next-line no-console
  console.warn(`Icon rendered with invalid name: ${name}`);
  return <IconWrapper {...props} ref={ref} />;
});
