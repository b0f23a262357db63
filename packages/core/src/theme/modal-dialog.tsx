import { useEffect, useId, useRef, type ReactNode } from 'react';
import { Text } from './text.tsx';
import styles from './modal-dialog.module.css';

export interface ModalDialogProps {
  /** Whether the dialog is shown; the owner opens and closes it. */
  open: boolean;
  title: string;
  /** Called by the system's back or Escape key; the owner decides whether the dialog closes. */
  onCancel: () => void;
  /** Sizes the frame and shades what lies behind it. */
  className?: string;
  /** Sets the room beneath the title. */
  titleClassName?: string;
  children: ReactNode;
}

/** A modal frame with a title, on the native `<dialog>` element, opened and closed by its owner. */
export function ModalDialog({
  open,
  title,
  onCancel,
  className,
  titleClassName,
  children,
}: ModalDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();

  useEffect(() => {
    const element = dialog.current;
    if (element === null || element.open === open) return;
    // Environments without the dialog API (such as test DOMs) still get the open attribute.
    if (typeof element.showModal !== 'function') {
      element.toggleAttribute('open', open);
    } else if (open) {
      element.showModal();
      // Opening focuses the first control, which for a long dialog lies at its end and scrolls
      // the title away; the dialog opens at its top, the control keeping the focus.
      element.scrollTop = 0;
    } else {
      element.close();
    }
  }, [open]);

  return (
    <dialog
      ref={dialog}
      className={`${styles.dialog} ${className ?? ''}`}
      aria-labelledby={titleId}
      onCancel={(event) => {
        // The browser must not close the dialog alone, or it and its owner would disagree.
        event.preventDefault();
        onCancel();
      }}
    >
      <Text
        role="titleLarge"
        as="h2"
        id={titleId}
        className={`${styles.title} ${titleClassName ?? ''}`}
      >
        {title}
      </Text>
      {children}
    </dialog>
  );
}
