import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Button } from './button.tsx';

describe('Button', () => {
  it('while loading is disabled, busy and keeps its name', () => {
    const onClick = vi.fn();
    render(
      <Button loading onClick={onClick}>
        go
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'go' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    button.click();
    expect(onClick).not.toHaveBeenCalled();
  });

  it('is not a form submit button unless asked', () => {
    render(<Button>go</Button>);
    expect(screen.getByRole('button')).toHaveAttribute('type', 'button');
  });
});
