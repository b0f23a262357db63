import type { CSSProperties } from 'react';
import { AppColors, cssColor } from '../theme/app-colors.ts';
import type { IconComponent } from '../theme/icon.ts';
import styles from './status-badge.module.css';

/** The colour of a status tone; the tone word must match exactly, anything else is neutral. */
export function statusToneColor(tone: string): number {
  switch (tone) {
    case 'success':
      return AppColors.primary;
    case 'warning':
      return AppColors.warning;
    case 'danger':
      return AppColors.danger;
    case 'info':
      return AppColors.info;
    default:
      return AppColors.textMuted;
  }
}

/**
 * The colour of a tone's text on its own tint: lighter than the tone, so that a small word on the
 * pill keeps 4.5:1 over the card behind it. The neutral grey is light enough already.
 */
export function statusToneInk(tone: string): number {
  switch (tone) {
    case 'success':
      return AppColors.successInk;
    case 'warning':
      return AppColors.warningInk;
    case 'danger':
      return AppColors.dangerInk;
    case 'info':
      return AppColors.infoInk;
    default:
      return AppColors.textMuted;
  }
}

export interface StatusBadgeProps {
  label: string;
  /** "success", "warning", "danger" or "info"; any other text is neutral. */
  tone: string;
  icon?: IconComponent;
}

/** A small pill in the colour of its tone. */
export function StatusBadge({ label, tone, icon: Icon }: StatusBadgeProps) {
  const color = statusToneColor(tone);
  const look = {
    '--tone': cssColor(color),
    '--tone-ink': cssColor(statusToneInk(tone)),
    '--tone-fill': cssColor(color, 0.15),
    '--tone-border': cssColor(color, 0.3),
  } as CSSProperties;
  return (
    <span className={styles.badge} style={look}>
      {Icon && <Icon className={styles.icon} fill="currentColor" aria-hidden />}
      {label}
    </span>
  );
}
