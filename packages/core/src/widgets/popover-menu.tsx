import {
  useEffect,
  useId,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import styles from './popover-menu.module.css';

/** What the trigger of a popover menu must carry to open it and be returned to. */
export interface PopoverTriggerProps {
  ref: Ref<HTMLButtonElement>;
  'aria-haspopup': 'menu';
  'aria-expanded': boolean;
  'aria-controls': string | undefined;
  onClick: () => void;
}

/** What the rows of an open menu are given: where focus lands first, and how to close it. */
export interface PopoverMenuRows {
  firstItem: RefObject<HTMLButtonElement | null>;
  /** Closes the menu; focus goes back to the trigger unless a choice moves on elsewhere. */
  close: (returnFocus?: boolean) => void;
}

export interface PopoverMenuProps {
  /** The menu's name, for assistive technology. */
  label: string;
  /** Sizes the open menu; its frame and place come from here. */
  menuClassName?: string;
  trigger: (props: PopoverTriggerProps) => ReactNode;
  children: (rows: PopoverMenuRows) => ReactNode;
}

/**
 * A button that opens a small menu beneath it, at the end side. Opening moves focus to the first
 * row; Escape or a tap outside closes it and gives focus back to the button.
 */
export function PopoverMenu({ label, menuClassName, trigger, children }: PopoverMenuProps) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const triggerRef = useRef<HTMLButtonElement>(null);
  const firstItem = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (open) firstItem.current?.focus();
  }, [open]);

  const close = (returnFocus = true) => {
    setOpen(false);
    if (returnFocus) triggerRef.current?.focus();
  };

  return (
    <div className={styles.root}>
      {trigger({
        ref: triggerRef,
        'aria-haspopup': 'menu',
        'aria-expanded': open,
        'aria-controls': open ? menuId : undefined,
        onClick: () => setOpen(!open),
      })}
      {open && (
        <>
          {/* A tap anywhere else closes the menu and reaches nothing beneath it. */}
          <div className={styles.scrim} aria-hidden onClick={() => close()} />
          <div
            id={menuId}
            role="menu"
            aria-label={label}
            className={menuClassName ? `${styles.menu} ${menuClassName}` : styles.menu}
            onKeyDown={(event) => {
              if (event.key === 'Escape') close();
            }}
          >
            {children({ firstItem, close })}
          </div>
        </>
      )}
    </div>
  );
}

export interface PopoverMenuItemProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  ref?: Ref<HTMLButtonElement>;
  role: 'menuitemradio' | 'menuitemcheckbox';
  /** A row with room for a second line or a switch. */
  tall?: boolean;
}

/** One row of a popover menu; extra classes add to its look, never replace it. */
export function PopoverMenuItem({ tall = false, className, ...button }: PopoverMenuItemProps) {
  const classes = [styles.item, tall ? styles.tall : '', className ?? ''].filter(Boolean);
  return <button {...button} type="button" className={classes.join(' ')} />;
}
