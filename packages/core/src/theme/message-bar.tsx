import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import styles from './message-bar.module.css';

/** How long a notice stays before it goes by itself. */
export const messageBarDuration = 4000;

interface Notice {
  readonly id: number;
  readonly text: string;
  readonly serverText: string | null;
}

type ShowNotice = (text: string, serverText?: string) => void;

const MessageBarContext = createContext<ShowNotice | null>(null);

/**
 * Holds the app's message bar: a polite live region above the bottom of the screen (at its top on
 * a phone on its side) where one notice at a time is shown for four seconds. A new notice replaces
 * the one on screen.
 */
export function MessageBarHost({ children }: { children?: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const nextId = useRef(0);
  const show = useCallback<ShowNotice>((text, serverText) => {
    nextId.current += 1;
    setNotice({ id: nextId.current, text, serverText: serverText ?? null });
  }, []);

  useEffect(() => {
    if (notice === null) return undefined;
    const timer = setTimeout(() => setNotice(null), messageBarDuration);
    return () => clearTimeout(timer);
  }, [notice]);

  return (
    <MessageBarContext.Provider value={show}>
      {children}
      <div className={styles.region} role="status" aria-live="polite">
        {notice && (
          <div key={notice.id} className={styles.bar}>
            {notice.text}
            {/* The server's words may be in the other language: they keep their own direction,
                so a Persian sentence ends with its full stop on its left inside an English line. */}
            {notice.serverText !== null && <bdi>{notice.serverText}</bdi>}
          </div>
        )}
      </div>
    </MessageBarContext.Provider>
  );
}

export interface MessageBar {
  /**
   * Shows a notice, unless the calling view has gone away meanwhile: `text`, then `serverText`
   * (words from the server, such as a refusal's message) isolated in their own direction.
   */
  show(text: string, serverText?: string): void;
}

/**
 * The message bar for one view. A notice asked for after the view has left the screen (an action
 * that finished late) is dropped, so a page never speaks for a screen that is no longer shown.
 */
export function useMessageBar(): MessageBar {
  const show = useContext(MessageBarContext);
  if (show === null) {
    throw new Error('useMessageBar needs a MessageBarHost above it.');
  }
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      show(text: string, serverText?: string) {
        if (mounted.current) show(text, serverText);
      },
    }),
    [show],
  );
}
