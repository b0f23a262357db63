import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import InboxIcon from '@material-symbols/svg-400/outlined/inbox.svg?react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColors, cssColor } from '../theme/app-colors.ts';
import { Format } from '../util/format.ts';
import { EmptyState } from './empty-state.tsx';
import { ErrorState } from './error-state.tsx';

describe('ErrorState', () => {
  afterEach(() => {
    Format.locale = 'fa';
  });

  it('shows no button without a retry action', () => {
    render(<ErrorState message="failed" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('retries through its button', async () => {
    Format.locale = 'en';
    const onRetry = vi.fn();
    render(<ErrorState message="failed" onRetry={onRetry} />);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it.each([
    [false, 'error', AppColors.danger],
    [true, 'offline', AppColors.textMuted],
  ])('with offline %s shows the %s symbol in %s', (offline, symbol, color) => {
    const { container } = render(<ErrorState message="failed" offline={offline} />);
    const icons = container.querySelectorAll('svg');
    expect(icons).toHaveLength(1);
    expect(icons[0]).toHaveAttribute('data-icon', symbol);
    expect(icons[0]).toHaveStyle({ color: cssColor(color) });
  });

  it('is announced with its message', () => {
    render(<ErrorState message="no connection" offline />);
    expect(screen.getByRole('alert')).toHaveTextContent('no connection');
  });
});

describe('EmptyState', () => {
  it('shows its message with its icon', () => {
    const { container } = render(<EmptyState message="nobody on board" icon={InboxIcon} />);
    expect(screen.getByText('nobody on board')).toBeInTheDocument();
    expect(container.querySelector('svg')).not.toBeNull();
  });
});
