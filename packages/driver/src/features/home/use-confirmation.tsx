import { ConfirmDialog, Format } from '@zorvana/core';
import { useState, type ReactNode } from 'react';

/** What one question of the dashboard says. */
export interface ConfirmationTexts {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
}

interface Pending {
  readonly texts: ConfirmationTexts;
  readonly answer: (confirmed: boolean) => void;
}

/**
 * One confirmation dialog for the questions of a screen: `ask` opens it with the given texts and
 * settles with the driver's answer. The screen places `dialog` once.
 */
export function useConfirmation(): {
  ask: (texts: ConfirmationTexts) => Promise<boolean>;
  dialog: ReactNode;
} {
  const [pending, setPending] = useState<Pending | null>(null);
  const [lastTexts, setLastTexts] = useState<ConfirmationTexts | null>(null);

  const ask = (texts: ConfirmationTexts) =>
    new Promise<boolean>((resolve) => {
      setLastTexts(texts);
      setPending({
        texts,
        answer: (confirmed) => {
          setPending(null);
          resolve(confirmed);
        },
      });
    });

  // The texts stay while the dialog closes, so it does not go blank on its way out.
  const texts = pending?.texts ?? lastTexts;
  const dialog = (
    <ConfirmDialog
      open={pending !== null}
      title={texts?.title ?? ''}
      message={texts?.message ?? ''}
      cancelLabel={Format.tr('common.cancel')}
      confirmLabel={texts?.confirmLabel ?? ''}
      onCancel={() => pending?.answer(false)}
      onConfirm={() => pending?.answer(true)}
    />
  );
  return { ask, dialog };
}
