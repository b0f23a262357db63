import { useLayoutEffect, useRef } from 'react';
import { AppColors, cssColor } from '../theme/app-colors.ts';
import { Text, textRoles } from '../theme/text.tsx';
import { GlassCard } from './glass-card.tsx';
import styles from './stat-tile.module.css';

// Inline so that the one-line rule travels with the figure whatever stylesheet is loaded.
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** How far a figure may shrink to fit its tile before the ellipsis cuts it. */
const smallestFigureScale = 0.4;

/**
 * Shrinks the figure until it fits its one line: a figure cut short (a sum of money, a stop's
 * name) misleads, and narrow tiles at large text sizes would cut most of them.
 */
function useFigureFit(value: string) {
  const figure = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const element = figure.current;
    if (element === null) return;
    const fit = () => {
      element.style.fontSize = '';
      // The figure hugs its text; the room it may take is its tile's.
      const room = element.parentElement?.clientWidth ?? 0;
      const { scrollWidth } = element;
      // Widths are whole pixels: a figure as wide as its room may overflow by a fraction of one.
      if (room === 0 || scrollWidth < room) return;
      const size = parseFloat(getComputedStyle(element).fontSize);
      const scale = Math.max(smallestFigureScale, room / (scrollWidth + 1));
      element.style.fontSize = `${Math.floor(size * scale * 10) / 10}px`;
    };
    fit();
    // The web font arrives after the first paint and widens the figure: fit it again then.
    const fonts = element.ownerDocument.fonts;
    fonts?.addEventListener('loadingdone', fit);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(element.parentElement ?? element);
    return () => {
      fonts?.removeEventListener('loadingdone', fit);
      observer?.disconnect();
    };
  }, [value]);
  return figure;
}

export interface StatTileProps {
  label: string;
  /** The figure, already formatted. */
  value: string;
  /** ARGB colour of the figure; `textBright` unless given. */
  valueColor?: number;
  /** A small line under the label. */
  caption?: string;
  className?: string;
}

/** A glass card with one figure on one line, its label under it and an optional caption. */
export function StatTile({ label, value, valueColor, caption, className }: StatTileProps) {
  const figure = useFigureFit(value);
  return (
    <GlassCard padding={14} className={className}>
      <div className={styles.tile}>
        <span
          ref={figure}
          className={`${textRoles.headlineMedium} ${styles.value}`}
          style={{ ...oneLine, color: cssColor(valueColor ?? AppColors.textBright) }}
        >
          {/* The figure may be the server's own text in the other language's direction. */}
          <bdi>{value}</bdi>
        </span>
        <Text role="labelSmall">{label}</Text>
        {caption !== undefined && (
          <Text role="labelSmall" color={AppColors.textFaint} className={styles.caption}>
            {caption}
          </Text>
        )}
      </div>
    </GlassCard>
  );
}
