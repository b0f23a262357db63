import { fireEvent, screen } from '@testing-library/react';
import { ApiException, FormatError, Format } from '@zorvana/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Deferred,
  flush,
  homeHarness,
  line,
  type HomeHarness,
} from '../../../test/home-test-kit.tsx';
import { StartTripCard } from './start-trip-card.tsx';

const tr = (key: string, params?: Record<string, unknown>) => Format.tr(key, params);

let h: HomeHarness;

beforeEach(() => {
  vi.useFakeTimers();
  Format.locale = 'en';
  h = homeHarness();
  h.api.linesAnswer = [line(3, '12', 'Azadi line', 'Azadi'), line(5, '7', 'Tajrish line')];
});

afterEach(() => {
  vi.useRealTimers();
  Format.locale = 'fa';
});

const startButton = () => screen.getByRole('button', { name: tr('shift.start_service_action') });
const selector = () => screen.getByRole('combobox', { name: tr('shift.choose_route') });

async function shown(props: { busy?: boolean; onStarted?: () => void } = {}) {
  const onStarted = props.onStarted ?? vi.fn();
  const view = h.render(<StartTripCard busy={props.busy ?? false} onStarted={onStarted} />);
  await flush();
  return { onStarted, view };
}

async function choose(id: number) {
  fireEvent.change(selector(), { target: { value: String(id) } });
  await flush();
}

describe('StartTripCard', () => {
  it('shows a placeholder and a disabled button until the lines arrive', async () => {
    const lines = new Deferred<ReturnType<typeof line>[]>();
    h.api.linesAnswer = lines;
    await shown();
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(startButton()).toBeDisabled();
    lines.resolve([line(3, '12', 'Azadi line', 'Azadi')]);
    await flush();
    expect(selector()).toBeInTheDocument();
  });

  it('offers the lines in the server order, by destination or else by name', async () => {
    await shown();
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual([
      tr('shift.choose_route'),
      tr('shift.route_option', { code: '12', destination: 'Azadi' }),
      tr('shift.route_option', { code: '7', destination: 'Tajrish line' }),
    ]);
  });

  it('writes every digit of a label in Persian digits in Persian', async () => {
    Format.locale = 'fa';
    h.api.linesAnswer = [line(3, '12', 'Line 4', 'Terminal 2')];
    await shown();
    expect(screen.getAllByRole('option')[1]!.textContent).toBe(
      Format.digits(tr('shift.route_option', { code: '12', destination: 'Terminal 2' })),
    );
    expect(screen.getAllByRole('option')[1]!.textContent).not.toMatch(/[0-9]/);
  });

  it.each([
    ['a refusal', new ApiException('server_error', 'down', 500)],
    ['an unreadable answer', new FormatError('data is not a list')],
  ])('leaves an empty selector and a disabled button after %s', async (_case, failure) => {
    h.api.linesAnswer = failure;
    await shown();
    expect(screen.getAllByRole('option')).toHaveLength(1);
    expect(startButton()).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent('');
  });

  it('starts a trip on the chosen line and reports it once', async () => {
    const { onStarted } = await shown();
    expect(startButton()).toBeDisabled();
    await choose(5);
    fireEvent.click(startButton());
    await flush();
    expect(h.api.startTrip).toHaveBeenCalledWith(5);
    expect(onStarted).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a refusal with its message',
      new ApiException('no_open_shift', 'No shift is open.', 422),
      'No shift is open.',
    ],
    ['another failure as an unknown error', new FormatError('bad'), 'error.unknown'],
  ])('shows %s and keeps the choice', async (_case, failure, text) => {
    h.api.startTripAnswer = failure;
    const { onStarted } = await shown();
    await choose(3);
    fireEvent.click(startButton());
    await flush();
    expect(screen.getByRole('status')).toHaveTextContent(
      text === 'error.unknown' ? tr(text) : text,
    );
    expect(onStarted).not.toHaveBeenCalled();
    expect(selector()).toHaveValue('3');
    expect(startButton()).toBeEnabled();
  });

  it('lets the driver choose while the dashboard is busy, but not start', async () => {
    const onStarted = vi.fn();
    const { view } = await shown({ busy: true, onStarted });
    await choose(3);
    expect(selector()).toHaveValue('3');
    expect(startButton()).toBeDisabled();
    view.rerender(
      <h.Scope>
        <StartTripCard busy={false} onStarted={onStarted} />
      </h.Scope>,
    );
    expect(startButton()).toBeEnabled();
  });
});
