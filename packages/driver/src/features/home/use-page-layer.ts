import { useContainer } from '@zorvana/core';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { pageHistoryProvider } from '../../platform/page-history.ts';

export interface PageLayer<R> {
  readonly isOpen: boolean;
  /** Shows the layer and waits until it closes: with a result, or with none when the user went back. */
  open(): Promise<R | undefined>;
  /** Closes the layer with a result, or with none. */
  close(result?: R): void;
}

interface OpenLayer<R> {
  readonly removeEntry: () => void;
  readonly resolve: (result: R | undefined) => void;
}

/**
 * A full-screen layer over the screen that owns it, with its own browser history entry: the
 * phone's back button closes it with no result, as it would leave a page.
 */
export function usePageLayer<R>(): PageLayer<R> {
  const pageHistory = useContainer().read(pageHistoryProvider);
  const [isOpen, setOpen] = useState(false);
  const current = useRef<OpenLayer<R> | null>(null);

  const close = useCallback((result?: R) => {
    const layer = current.current;
    if (layer === null) return;
    current.current = null;
    layer.removeEntry();
    setOpen(false);
    layer.resolve(result);
  }, []);

  const open = useCallback(
    () =>
      new Promise<R | undefined>((resolve) => {
        close();
        current.current = { removeEntry: pageHistory.pushLayer(() => close()), resolve };
        setOpen(true);
      }),
    [close, pageHistory],
  );

  // A screen that goes away takes its layer and the layer's history entry with it.
  useEffect(
    () => () => {
      current.current?.removeEntry();
      current.current = null;
    },
    [],
  );

  return useMemo(() => ({ isOpen, open, close }), [isOpen, open, close]);
}
