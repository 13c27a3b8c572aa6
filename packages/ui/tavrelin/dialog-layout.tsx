/*
 * Places its children in a row inside one Dialog.Content within a Dialog. className styles the
 * backdrop after z-modal, contentClassName styles the panel, and the remaining dialog props go to
 * Dialog.
 */
import { forwardRef, type ReactNode, type RefObject } from 'react';
import { Dialog, type DialogProps } from './dialog';
import { twClassNames } from './tw-class-names';

export interface DialogLayoutProps extends DialogProps {
  readonly contentClassName?: string;
  readonly initialFocusRef?: RefObject<HTMLElement | null>;
  readonly children?: ReactNode;
}

/** A modal dialog with one panel whose content is a top-aligned row. */
export const DialogLayout = forwardRef<HTMLDivElement, DialogLayoutProps>(function DialogLayout(
  { children, className, contentClassName, initialFocusRef, ...props },
  ref,
) {
  // The row div is itself a child, so the panel is drawn even when no children are given.
  return (
    <Dialog {...props} ref={ref} className={twClassNames('z-modal', className)}>
      <Dialog.Content className={contentClassName} initialFocusRef={initialFocusRef}>
        <div className="flex h-full w-full items-start gap-6">{children}</div>
      </Dialog.Content>
    </Dialog>
  );
});
