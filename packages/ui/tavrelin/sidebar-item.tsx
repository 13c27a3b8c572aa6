/*
 * Renders one sidebar row: an icon, a label that takes the free width and an optional slot at the
 * end. It keeps no state; the caller passes the selection, which sets colour and label weight.
 */
import { IconSlot, type IconComponent } from '@tavrelin/core';
import { forwardRef, type ComponentPropsWithoutRef, type ReactNode } from 'react';
import { COMPONENT_ID, withMetadata } from './metadata';
import { textStyle, twClassNames } from './tw-class-names';

export interface SidebarItemProps extends ComponentPropsWithoutRef<'div'> {
  readonly selected?: boolean;
  readonly icon?: IconComponent | null;
  /**
   * Null or undefined drops the wrapper too; other empty values such as false still render it, and
   * the row's gap with it.
   */
  readonly rightSlot?: ReactNode;
}

const Item = forwardRef<HTMLDivElement, SidebarItemProps>(function SidebarItem(
  { selected = false, icon = null, rightSlot, className, children, ...props },
  ref,
) {
  // Shared by icon and label. A selected row already has the hover colour, so it needs no
  // group-hover class.
  const tone = selected ? 'text-default-font' : 'text-subtext-color group-hover/0749d0f0:text-default-font';
  return (
    <div
      {...props}
      ref={ref}
      className={twClassNames('group/0749d0f0 flex h-9 w-full cursor-pointer items-center gap-2 rounded-md px-3', className)}
    >
      <IconSlot icon={icon} className={twClassNames(textStyle('body-bold'), tone)} />
      {children !== undefined && children !== null ? (
        <span className={twClassNames('line-clamp-1 grow shrink-0 basis-0', selected ? textStyle('body-bold') : textStyle('body'), tone)}>
          {children}
        </span>
      ) : null}
      {rightSlot !== undefined && rightSlot !== null ? (
        <div className="flex items-center justify-end gap-2" data-tavrelin-slot-name="rightSlot">
          {rightSlot}
        </div>
      ) : null}
    </div>
  );
});

export const SidebarItem = withMetadata(Item, { componentId: COMPONENT_ID.sidebarItem, name: 'SidebarItem' });
