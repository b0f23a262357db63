import { Button } from './button.tsx';
import { ModalDialog } from './modal-dialog.tsx';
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

/** A modal question with a cancel and a confirm action. */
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
  return (
    <ModalDialog
      open={open}
      title={title}
      onCancel={onCancel}
      className={styles.dialog}
      titleClassName={styles.title}
    >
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
    </ModalDialog>
  );
}
