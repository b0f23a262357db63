import type { IconComponent } from '../theme/icon.ts';
import styles from './glass-nav-bar.module.css';

/** One destination of the floating navigation bar. */
export interface GlassNavItem {
  /** Shown while the item is not selected. */
  icon: IconComponent;
  /** Shown while the item is selected. */
  activeIcon: IconComponent;
  label: string;
}

/**
 * How much room the floating bar takes above the bottom edge; pages that scroll under it keep this
 * much space after their content so that the last item can be scrolled clear of the bar. On a phone
 * on its side the bar is a rail on the right, and this much room is kept on that side instead.
 */
export const glassNavBarSpace = 96;

export interface GlassNavBarProps {
  items: readonly GlassNavItem[];
  currentIndex: number;
  /** Called with the index of a tapped item; the owner passes the new `currentIndex`. */
  onTap: (index: number) => void;
}

/** The navigation bar that floats above the bottom of the page, items from the start side. */
export function GlassNavBar({ items, currentIndex, onTap }: GlassNavBarProps) {
  return (
    <nav className={styles.bar}>
      {items.map((item, index) => (
        <NavButton
          key={item.label}
          item={item}
          selected={index === currentIndex}
          onTap={() => onTap(index)}
        />
      ))}
    </nav>
  );
}

export interface NavButtonProps {
  item: GlassNavItem;
  selected: boolean;
  onTap: () => void;
}

/** One item of the bar: its icon over its label, on a soft green patch while selected. */
export function NavButton({ item, selected, onTap }: NavButtonProps) {
  const Icon = selected ? item.activeIcon : item.icon;
  return (
    <button
      type="button"
      className={selected ? `${styles.item} ${styles.selected}` : styles.item}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <Icon className={styles.icon} fill="currentColor" aria-hidden />
      <span className={styles.label}>{item.label}</span>
    </button>
  );
}
