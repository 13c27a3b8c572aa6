/*
 * Wraps the core dialog's root and content in styled elements: a full-size backdrop that centres
 * what it holds, and a bordered panel that scrolls when its content is too tall. In both,
 * className goes to the inner div, while the ref and other props go to the core component.
 */
import { Dialog as CoreDialog, type DialogContentProps as CoreDialogContentProps, type DialogRootProps } from '@tavrelin/core';
import { forwardRef, type ReactNode } from 'react';
import { COMPONENT_ID, withMetadata } from './metadata';
import { twClassNames } from './tw-class-names';

export interface DialogProps extends Omit<DialogRootProps, 'children'> {
  readonly children?: ReactNode;
}

/**
 * The backdrop is black at 40% opacity, hex 66 being 102 of 255, and at 70% in the dark theme,
 * where b3 is 179 of 255.
 */
const Root = forwardRef<HTMLDivElement, DialogProps>(function Dialog({ className, children, ...props }, ref) {
  // Without children nothing is drawn even when open is set, so no bare backdrop covers the page.
  if (children === undefined || children === null) return null;
  return (
    <CoreDialog.Root {...props} ref={ref}>
      <div
        className={twClassNames(
          'flex h-full w-full flex-col items-center justify-center gap-2 bg-[#00000066] p-12 dark:bg-[#000000b3]',
          className,
        )}
        data-tavrelin-slot-name="children"
      >
        {children}
      </div>
    </CoreDialog.Root>
  );
});

export interface DialogContentProps extends Omit<CoreDialogContentProps, 'children'> {
  readonly children?: ReactNode;
}

const Content = withMetadata(
  forwardRef<HTMLDivElement, DialogContentProps>(function DialogContent({ className, children, ...props }, ref) {
    if (children === undefined || children === null) return null;
    return (
      <CoreDialog.Content {...props} ref={ref}>
        <div
          className={twClassNames(
            'flex min-w-[320px] max-h-[90vh] flex-col items-start gap-2 overflow-auto rounded-lg border border-solid border-neutral-100 bg-default-background shadow-overlay outline-none',
            className,
          )}
          data-tavrelin-slot-name="children"
        >
          {children}
        </div>
      </CoreDialog.Content>
    );
  }),
  { componentId: COMPONENT_ID.dialog, name: 'Dialog.Content' },
);

/**
 * withMetadata assigns onto Root itself, so Dialog and Root are one object, and Content has to be
 * defined above this call.
 */
export const Dialog = withMetadata(Root, { componentId: COMPONENT_ID.dialog, name: 'Dialog' }, { Content });
