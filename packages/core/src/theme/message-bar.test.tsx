import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarHost, messageBarDuration, useMessageBar } from './message-bar.tsx';

/** Shows a notice after a delay, like a screen whose action answers late. */
function LateNotice({ text, after }: { text: string; after: number }) {
  const bar = useMessageBar();
  useEffect(() => {
    const timer = setTimeout(() => bar.show(text), after);
    return () => clearTimeout(timer);
  }, [bar, text, after]);
  return null;
}

function Page({ text, after }: { text: string; after: number }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setShown(false)}>leave</button>
      {shown && <LateNotice text={text} after={after} />}
    </>
  );
}

describe('message bar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a notice in the live region and hides it after four seconds', () => {
    render(
      <MessageBarHost>
        <LateNotice text="saved" after={0} />
      </MessageBarHost>,
    );
    act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(screen.getByRole('status')).toHaveTextContent('saved');
    act(() => {
      vi.advanceTimersByTime(messageBarDuration - 1);
    });
    expect(screen.getByRole('status')).toHaveTextContent('saved');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it("keeps the server's words of a notice in their own direction", () => {
    function Refusal() {
      const bar = useMessageBar();
      useEffect(() => bar.show('Could not pause the trip: ', 'سفر فعالی ندارید.'), [bar]);
      return null;
    }
    render(
      <MessageBarHost>
        <Refusal />
      </MessageBarHost>,
    );
    act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(screen.getByRole('status')).toHaveTextContent(
      'Could not pause the trip: سفر فعالی ندارید.',
    );
    expect(screen.getByRole('status').querySelector('bdi')).toHaveTextContent('سفر فعالی ندارید.');
  });

  it('drops a notice asked for after its view went away', () => {
    render(
      <MessageBarHost>
        <Page text="late" after={1000} />
      </MessageBarHost>,
    );
    act(() => screen.getByRole('button', { name: 'leave' }).click());
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('replaces the notice on screen and gives the new one its full time', () => {
    render(
      <MessageBarHost>
        <LateNotice text="first" after={0} />
        <LateNotice text="second" after={3000} />
      </MessageBarHost>,
    );
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByRole('status')).toHaveTextContent(/^second$/);
    act(() => {
      vi.advanceTimersByTime(messageBarDuration - 1);
    });
    expect(screen.getByRole('status')).toHaveTextContent('second');
  });

  it('refuses to run without a host', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<LateNotice text="x" after={0} />)).toThrow(/MessageBarHost/);
  });
});
