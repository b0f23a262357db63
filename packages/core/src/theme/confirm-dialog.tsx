import { useEffect, useId, useRef } from 'react';
import { Button } from './button.tsx';
import { Text } from './text.tsx';
import styles from './confirm-dialog.module.css';

export interface ConfirmDialogProps {
  /** Whether the dialog is shown; the owner opens and closes it. */
  open: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  /** Called by the cancel button and by the system's back or Escape key. */
  onCancel: () => void;
  /** Fills the confirm action with the danger colour. */
  destructive?: boolean;
}

/** A modal question with a cancel and a confirm action, on the native `<dialog>` element. */
export function ConfirmDialog({
  open,
  title,
  message,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
  destructive = false,
}: ConfirmDialogProps) {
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
    } else {
      element.close();
    }
  }, [open]);

  return (
    <dialog
      ref={dialog}
      className={styles.dialog}
      aria-labelledby={titleId}
      onCancel={(event) => {
        // The owner decides whether the dialog closes, so the browser must not close it alone.
        event.preventDefault();
        onCancel();
      }}
    >
      <Text role="titleLarge" as="h2" id={titleId} className={styles.title}>
        {title}
      </Text>
      <Text role="bodyMedium" as="p" className={styles.message}>
        {message}
      </Text>
      <div className={styles.actions}>
        <Button variant="text" onClick={onCancel}>
          {cancelLabel}
        </Button>
        <Button
          className={destructive ? `${styles.confirm} ${styles.destructive}` : styles.confirm}
          onClick={onConfirm}
        >
          {confirmLabel}
        </Button>
      </div>
    </dialog>
  );
}
