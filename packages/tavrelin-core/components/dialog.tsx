/*
 * Wraps the headless dialog so that the caller supplies the overlay and content elements and the
 * wrapper supplies behaviour, classes and labelling. Root opens a portal holding the overlay and a
 * hidden title; Content is meant to be placed inside the overlay element and finds the dialog's
 * state through the context Root provides. Both draw onto the single child they are given instead
 * of adding an element.
 */
import * as DialogPrimitive from '@radix-ui/react-dialog';
import * as VisuallyHidden from '@radix-ui/react-visually-hidden';
import { forwardRef, type ComponentPropsWithoutRef, type ElementRef, type ReactElement, type RefObject } from 'react';
import { CORE_CLASS } from './core-style';
import { joinClasses } from './join-classes';

/**
 * Props other than the dialog's state and title go to the overlay, as do className and the ref.
 * The child must be one element able to take props and a ref, because the overlay is merged into
 * it.
 */
export interface DialogRootProps extends Omit<ComponentPropsWithoutRef<typeof DialogPrimitive.Overlay>, 'children' | 'asChild'> {
  readonly defaultOpen?: boolean;
  readonly open?: boolean;
  readonly onOpenChange?: (open: boolean) => void;
  readonly modal?: boolean;
  /** The dialog's accessible title, visually hidden; empty unless given. */
  readonly title?: string;
  /** The element drawn as the overlay. */
  readonly children: ReactElement;
}

const Root = forwardRef<ElementRef<typeof DialogPrimitive.Overlay>, DialogRootProps>(function DialogRoot(
  { className, defaultOpen, open, onOpenChange, modal, title = '', children, ...props },
  ref,
) {
  // The title stands beside the overlay, not within the content; the primitive ties the two
  // together by an id shared through its root.
  return (
    <DialogPrimitive.Root defaultOpen={defaultOpen} open={open} onOpenChange={onOpenChange} modal={modal}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay {...props} ref={ref} asChild className={joinClasses(className, CORE_CLASS.dialogOverlay)}>
          {children}
        </DialogPrimitive.Overlay>
        <VisuallyHidden.Root asChild>
          <DialogPrimitive.Title>{title}</DialogPrimitive.Title>
        </VisuallyHidden.Root>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
});

export interface DialogContentProps extends Omit<ComponentPropsWithoutRef<typeof DialogPrimitive.Content>, 'asChild' | 'children'> {
  /** Takes the focus when the dialog opens, instead of the control's own choice. */
  readonly initialFocusRef?: RefObject<HTMLElement | null>;
  /** The element drawn as the dialog's content. */
  readonly children: ReactElement;
}

const Content = forwardRef<ElementRef<typeof DialogPrimitive.Content>, DialogContentProps>(function DialogContent(
  { 'aria-describedby': describedBy = undefined, onOpenAutoFocus, initialFocusRef, children, ...props },
  ref,
) {
  // The explicit aria-describedby follows the spread and is passed even when undefined, replacing
  // the description id the primitive would set by itself.
  return (
    <DialogPrimitive.Content
      {...props}
      ref={ref}
      asChild
      aria-describedby={describedBy}
      onOpenAutoFocus={(event) => {
        // Read when the dialog opens, not while rendering, since the ref is filled only once the
        // content is mounted. An empty ref leaves the focus to the primitive.
        const target = initialFocusRef?.current;
        if (target !== null && target !== undefined) {
          // Cancelling the event stops the primitive from moving the focus itself after this
          // handler.
          event.preventDefault();
          target.focus();
        }
        // The caller's handler runs last, so it can see whether the default was prevented and may
        // still move the focus elsewhere.
        onOpenAutoFocus?.(event);
      }}
    >
      {children}
    </DialogPrimitive.Content>
  );
});

/** The core dialog parts over the headless dialog control. */
export const Dialog = { Root, Content };
