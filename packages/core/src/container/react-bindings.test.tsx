import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createContainer } from './container.ts';
import { defineStateCell } from './entry.ts';
import { ContainerScope, useContainer, useListen, useWatch } from './react-bindings.tsx';

const countProvider = defineStateCell(0);

function Counter({ onChange }: { onChange: (previous: number | undefined, next: number) => void }) {
  const count = useWatch(countProvider);
  const container = useContainer();
  useListen(countProvider, onChange);
  return (
    <button type="button" onClick={() => container.set(countProvider, count + 1)}>
      {count}
    </button>
  );
}

describe('React bindings', () => {
  it('re-renders watchers on change and tells listeners the previous and next value', () => {
    const container = createContainer();
    const onChange = vi.fn();
    render(
      <ContainerScope container={container}>
        <Counter onChange={onChange} />
      </ContainerScope>,
    );
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button')).toHaveTextContent('1');
    expect(onChange).toHaveBeenCalledWith(0, 1);
  });

  it('refuses to run outside a container scope', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Counter onChange={() => {}} />)).toThrow(/ContainerScope/);
  });
});
