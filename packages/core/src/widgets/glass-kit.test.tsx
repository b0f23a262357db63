/*
 * Checks the small visual widgets by what they leave in the DOM: colours as inline styles or CSS
 * custom properties, text, and ARIA state. Each test renders one widget directly, with no
 * container around it, and finds it again by its text or role. Expected colours go through the
 * same `cssColor` the tests import from the theme, so a changed palette value needs no edit here,
 * while a widget that picks a different palette entry fails. How the stylesheets use the custom
 * properties is not covered.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import DashboardIcon from '@material-symbols/svg-400/outlined/dashboard.svg?react';
import DashboardFillIcon from '@material-symbols/svg-400/rounded/dashboard-fill.svg?react';
import RouteIcon from '@material-symbols/svg-400/outlined/route.svg?react';
import RouteFillIcon from '@material-symbols/svg-400/rounded/route-fill.svg?react';
import { describe, expect, it, vi } from 'vitest';
import { AppColors, cssColor } from '../theme/app-colors.ts';
import { GlassCard } from './glass-card.tsx';
import { GlassNavBar } from './glass-nav-bar.tsx';
import { StatTile } from './stat-tile.tsx';
import { StatusBadge } from './status-badge.tsx';

describe('StatusBadge', () => {
  // Tones match exactly: a capital letter, a leading space, an empty string or an unknown word
  // falls back to the muted colour for both tone and ink. A caller must therefore pass the
  // lower-case word; 'Success' does not draw as 'success'.
  it.each([
    ['success', AppColors.primary, AppColors.successInk],
    ['warning', AppColors.warning, AppColors.warningInk],
    ['danger', AppColors.danger, AppColors.dangerInk],
    ['info', AppColors.info, AppColors.infoInk],
    ['Success', AppColors.textMuted, AppColors.textMuted],
    ['INFO', AppColors.textMuted, AppColors.textMuted],
    [' danger', AppColors.textMuted, AppColors.textMuted],
    ['', AppColors.textMuted, AppColors.textMuted],
    ['paused', AppColors.textMuted, AppColors.textMuted],
  ])('tone %j is drawn in %s, its word in %s', (tone, color, ink) => {
    render(<StatusBadge label="state" tone={tone} />);
    const badge = screen.getByText('state');
    expect(badge.style.getPropertyValue('--tone')).toBe(cssColor(color));
    expect(badge.style.getPropertyValue('--tone-ink')).toBe(cssColor(ink));
    // Fill and border come from the tone colour at 15% and 30% opacity, not from the ink. For
    // 'warning' the word uses `warningInk` while both tints still derive from `warning`.
    expect(badge.style.getPropertyValue('--tone-fill')).toBe(cssColor(color, 0.15));
    expect(badge.style.getPropertyValue('--tone-border')).toBe(cssColor(color, 0.3));
  });
});

describe('StatTile', () => {
  it('shows its figure in the bright text colour unless told otherwise', () => {
    render(<StatTile label="on board" value="۱۲" />);
    expect(screen.getByText('۱۲')).toHaveStyle({ color: cssColor(AppColors.textBright) });
  });

  it('shows its figure in the given colour', () => {
    render(<StatTile label="takings" value="۱۲" valueColor={AppColors.mint} />);
    expect(screen.getByText('۱۲')).toHaveStyle({ color: cssColor(AppColors.mint) });
  });

  it('shows the caption only when given, in the colour of its text role', () => {
    // The first render passes no caption, so the rerender of the same tile shows that a caption
    // can appear later.
    const { rerender } = render(<StatTile label="distance" value="3" />);
    expect(screen.queryByText('today')).toBeNull();
    rerender(<StatTile label="distance" value="3" caption="today" />);
    // An empty inline colour means the tile sets none itself and leaves the caption to its
    // stylesheet, unlike the figure, whose colour is checked as a style above.
    expect(screen.getByText('today').style.color).toBe('');
  });
});

describe('GlassCard', () => {
  // A highlighted card differs in all three values, both gradient ends and the border, so each row
  // lists the full set.
  it.each([
    [false, AppColors.white14, AppColors.white06, AppColors.white1A],
    [true, AppColors.white1F, AppColors.white0B, AppColors.white29],
  ])('highlight %s draws its own gradient and border', (highlight, from, to, border) => {
    render(<GlassCard highlight={highlight}>card</GlassCard>);
    const card = screen.getByText('card');
    expect(card.style.getPropertyValue('--card-from')).toBe(cssColor(from));
    expect(card.style.getPropertyValue('--card-to')).toBe(cssColor(to));
    expect(card.style.getPropertyValue('--card-border')).toBe(cssColor(border));
  });

  // A given border colour replaces the border alone. With highlight on, the border becomes
  // `danger` while the gradient still starts at `white1F`; with it off, it starts at `white14`.
  it.each([false, true])(
    'highlight %s keeps its gradient with a given border colour',
    (highlight) => {
      render(
        <GlassCard highlight={highlight} borderColor={AppColors.danger}>
          card
        </GlassCard>,
      );
      const card = screen.getByText('card');
      expect(card.style.getPropertyValue('--card-border')).toBe(cssColor(AppColors.danger));
      expect(card.style.getPropertyValue('--card-from')).toBe(
        cssColor(highlight ? AppColors.white1F : AppColors.white14),
      );
    },
  );
});

describe('GlassNavBar', () => {
  // Labels must differ within a list, because the bar uses them as React keys; the tests also find
  // the buttons by them.
  const items = [
    { icon: DashboardIcon, activeIcon: DashboardFillIcon, label: 'Shift' },
    { icon: RouteIcon, activeIcon: RouteFillIcon, label: 'Route' },
  ];

  it('marks only the current item as the current page, in list order', () => {
    render(<GlassNavBar items={items} currentIndex={1} onTap={() => undefined} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Shift', 'Route']);
    expect(screen.getByRole('button', { name: 'Route' })).toHaveAttribute('aria-current', 'page');
    // The attribute has to be absent, not 'false': the button passes `undefined` when unselected,
    // and React then leaves it out.
    expect(screen.getByRole('button', { name: 'Shift' })).not.toHaveAttribute('aria-current');
  });

  it('reports a tap with the index and leaves the selection to its owner', async () => {
    const onTap = vi.fn();
    render(<GlassNavBar items={items} currentIndex={0} onTap={onTap} />);
    await userEvent.click(screen.getByRole('button', { name: 'Route' }));
    expect(onTap).toHaveBeenCalledWith(1);
    // The bar holds no selection of its own. The tap reported index 1, but `currentIndex` is still
    // 0 because nothing rerendered with a new value, so 'Shift' stays current.
    expect(screen.getByRole('button', { name: 'Shift' })).toHaveAttribute('aria-current', 'page');
  });
});
