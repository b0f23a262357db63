import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, Suspense, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from './container.ts';
import { defineAsync } from './define-async.ts';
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

afterEach(() => {
  vi.useRealTimers();
});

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

  it('makes an auto-dispose entry once for a lazily loaded view that watches it', async () => {
    // The clock runs by itself for the clicks and the lazy load, and is moved on at the end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const load = vi.fn(() => Promise.resolve('loaded'));
    const tabProvider = defineAsync(load, { autoDispose: true });
    function Tab() {
      const tab = useWatch(tabProvider);
      return <p>{tab.state === 'data' ? tab.value : tab.state}</p>;
    }
    // The view arrives in a later task, so React renders it and subscribes in different tasks.
    const LazyTab = lazy(() => Promise.resolve({ default: Tab }));
    function Shell() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            open
          </button>
          {open && (
            <Suspense fallback={null}>
              <LazyTab />
            </Suspense>
          )}
        </>
      );
    }
    render(
      <ContainerScope container={createContainer()}>
        <Shell />
      </ContainerScope>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    expect(await screen.findByText('loaded')).toBeInTheDocument();
    // Well past the grace an entry gets after a bare read: only the subscription keeps it.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('loaded')).toBeInTheDocument();
  });

  it('refuses to run outside a container scope', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Counter onChange={() => {}} />)).toThrow(/ContainerScope/);
  });
});
