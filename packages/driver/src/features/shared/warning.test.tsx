import { render, screen } from '@testing-library/react';
import { AppColors, cssColor } from '@zorvana/core';
import { describe, expect, it } from 'vitest';
import { Warning } from './warning.tsx';

describe('Warning', () => {
  it('shows the given text in amber', () => {
    render(<Warning text="Your licence expires soon." />);
    expect(screen.getByText('Your licence expires soon.')).toHaveStyle({
      color: cssColor(AppColors.warning),
    });
  });
});
