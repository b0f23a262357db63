import type { CSSProperties } from 'react';
import { AppColors, cssColor } from '../theme/app-colors.ts';
import type { IconComponent } from '../theme/icon.ts';
import styles from './status-badge.module.css';

/**
 * Each tone's colour, and the colour of its text on its own tint: lighter than the tone, so that a
 * small word on the pill keeps 4.5:1 over the card behind it. The neutral grey is light enough
 * already, so it is both.
 */
const tones: Readonly<Record<string, { color: number; ink: number }>> = {
  success: { color: AppColors.primary, ink: AppColors.successInk },
  warning: { color: AppColors.warning, ink: AppColors.warningInk },
  danger: { color: AppColors.danger, ink: AppColors.dangerInk },
  info: { color: AppColors.info, ink: AppColors.infoInk },
};
const neutral = { color: AppColors.textMuted, ink: AppColors.textMuted };

/** A tone's colours; the tone word must match exactly, anything else is neutral. */
function toneOf(tone: string): { color: number; ink: number } {
  return Object.hasOwn(tones, tone) ? (tones[tone] ?? neutral) : neutral;
}

/** The colour of a status tone; the tone word must match exactly, anything else is neutral. */
export function statusToneColor(tone: string): number {
  return toneOf(tone).color;
}

export interface StatusBadgeProps {
  label: string;
  /** "success", "warning", "danger" or "info"; any other text is neutral. */
  tone: string;
  icon?: IconComponent;
}

/** A small pill in the colour of its tone. */
export function StatusBadge({ label, tone, icon: Icon }: StatusBadgeProps) {
  const { color, ink } = toneOf(tone);
  const look = {
    '--tone': cssColor(color),
    '--tone-ink': cssColor(ink),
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
