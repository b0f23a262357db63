import { fireEvent, render, screen } from '@testing-library/react';
import { AppColors, cssColor, Format, ShiftSummary, TripSummary } from '@zorvana/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverHeader } from './driver-header.tsx';
import { driverState, homeHarness as harness } from '../../../test/home-test-kit.tsx';
import { reportingAccount } from '../../../test/reporting-account.ts';
import { ShiftCard } from './shift-card.tsx';
import { StartShiftCard } from './start-shift-card.tsx';
import { TripCard } from './trip-card.tsx';

const tr = (key: string, params?: Record<string, unknown>) => Format.tr(key, params);

/** The subtitle's items are isolated from each other, so it is found by its whole text. */
function subtitleWithText(content: string): HTMLElement {
  return screen.getByText(
    (_, element) => element?.tagName !== 'BDI' && element?.textContent === content,
    { selector: 'span' },
  );
}

function toneOf(text: string): string {
  return screen.getByText(text).style.getPropertyValue('--tone');
}

beforeEach(() => {
  Format.locale = 'en';
});

afterEach(() => {
  Format.locale = 'fa';
});

describe('DriverHeader', () => {
  it.each([
    ['active', 'ride.active', AppColors.primary],
    ['suspended', 'driver.status_suspended', AppColors.danger],
    ['inactive', 'driver.status_inactive', AppColors.warning],
    ['on_leave', 'driver.status_unknown', AppColors.textMuted],
    [undefined, 'driver.status_unknown', AppColors.textMuted],
  ])('shows a driver whose status is %s as %s', (status, key, tone) => {
    render(<DriverHeader state={driverState({ driver: { name: 'Reza', status } })} />);
    expect(toneOf(tr(key))).toBe(cssColor(tone));
  });

  it.each([
    ['E-12', 20, 'E-1220 trips'],
    [undefined, 20, '20 trips'],
    [undefined, 1, '1 trip'],
  ])('builds the subtitle from employee code %s and the trip count', (code, trips, subtitle) => {
    render(
      <DriverHeader
        state={driverState({ driver: { name: 'Reza', employee_code: code, total_trips: trips } })}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Reza' })).toBeInTheDocument();
    expect(subtitleWithText(subtitle)).toBeInTheDocument();
  });

  it('writes the employee code and the count in Persian digits, each in its own direction', () => {
    Format.locale = 'fa';
    const { container } = render(
      <DriverHeader
        state={driverState({ driver: { name: 'رضا', employee_code: 'E-12', total_trips: 7 } })}
      />,
    );
    expect(subtitleWithText(`E-۱۲${tr('shift.trip_count', { count: '۷' })}`)).toBeInTheDocument();
    // No character stands between them that could be read as a Persian zero: a drawn bar does.
    expect(container.textContent).not.toMatch(/[·.]/);
    // Isolated, the Latin code cannot pull the count out of its Persian phrase.
    expect([...container.querySelectorAll('span bdi')].map((item) => item.textContent)).toEqual([
      'E-۱۲',
      tr('shift.trip_count', { count: '۷' }),
    ]);
  });
});

describe('StartShiftCard', () => {
  const buses = {
    assigned_buses: [{ bus: { bus_number: 305 }, line: { code: 12 } }, { bus: { bus_number: 7 } }],
  };

  it('lists the assigned buses in order, with a line only where the bus has one', () => {
    render(<StartShiftCard state={driverState(buses)} onStartShift={() => {}} />);
    expect(screen.getByText(tr('shift.assigned_buses'))).toBeInTheDocument();
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    expect(rows).toEqual([
      `${tr('shift.bus', { number: '305' })}${tr('shift.line', { code: '12' })}`,
      tr('shift.bus', { number: '7' }),
    ]);
  });

  it('leaves out the assigned-buses section when there are none', () => {
    render(<StartShiftCard state={driverState({})} onStartShift={() => {}} />);
    expect(screen.queryByText(tr('shift.assigned_buses'))).toBeNull();
  });

  it('runs its action once per press, and disables the button without one', () => {
    const onStartShift = vi.fn();
    const { rerender } = render(
      <StartShiftCard state={driverState({})} onStartShift={onStartShift} />,
    );
    const button = screen.getByRole('button', { name: tr('shift.scan_and_start') });
    fireEvent.click(button);
    expect(onStartShift).toHaveBeenCalledTimes(1);
    rerender(<StartShiftCard state={driverState({})} onStartShift={null} />);
    expect(button).toBeDisabled();
  });
});

describe('ShiftCard', () => {
  const shift = (json: object = {}) => ShiftSummary.fromJson(json);

  it.each([
    ['reporting', true, 'shift.gps_reporting', AppColors.primary],
    ['waitingForFix', true, 'shift.gps_waiting', AppColors.warning],
    ['gpsUnavailable', true, 'shift.gps_unavailable', AppColors.danger],
    ['offline', true, 'shift.server_not_answering', AppColors.danger],
    ['tripEnded', false, 'shift.idle', AppColors.textMuted],
    ['reporting', false, 'shift.idle', AppColors.textMuted],
  ] as const)('shows location status %s (running %s) as %s', (status, running, key, tone) => {
    // The badge reads its ages on the page's monotonic clock.
    const now = performance.now();
    const reporting = reportingAccount({ running, status, startedAt: now, lastAcceptedAt: now });
    harness().render(<ShiftCard shift={shift()} reporting={reporting} />);
    expect(toneOf(tr(key))).toBe(cssColor(tone));
  });

  it('shows no reporting before the service has said anything', () => {
    harness().render(<ShiftCard shift={shift()} reporting={null} />);
    expect(toneOf(tr('shift.idle'))).toBe(cssColor(AppColors.textMuted));
  });

  it('shows the figures of the shift', () => {
    harness().render(
      <ShiftCard
        shift={shift({
          bus: { number: 305 },
          duration_minutes: 45,
          trip_count: 3,
          passenger_count: 41,
          revenue: { formatted: '1,250,000 Toman' },
        })}
        reporting={null}
      />,
    );
    expect(screen.getByText('305')).toBeInTheDocument();
    expect(screen.getByText(Format.duration(45 * 60))).toBeInTheDocument();
    expect(screen.getByText('3')).toBeInTheDocument();
    expect(screen.getByText('41')).toHaveStyle({ color: cssColor(AppColors.mint) });
    expect(screen.getByText('1,250,000 Toman')).toBeInTheDocument();
  });

  it('shows a dash for a shift without a bus number, and a dash of takings as sent', () => {
    harness().render(<ShiftCard shift={shift()} reporting={null} />);
    expect(screen.getAllByText('—')).toHaveLength(2);
  });

  it('keeps the server-formatted takings as sent, in Persian too', () => {
    Format.locale = 'fa';
    harness().render(
      <ShiftCard shift={shift({ revenue: { formatted: '12,000' } })} reporting={null} />,
    );
    expect(screen.getByText('12,000')).toBeInTheDocument();
  });

  it.each([
    ['runs its action', true],
    ['is disabled without an action', false],
  ])('has an end button that %s', (_case, withAction) => {
    const onEndShift = vi.fn();
    harness().render(
      <ShiftCard shift={shift()} reporting={null} onEndShift={withAction ? onEndShift : null} />,
    );
    const button = screen.getByRole('button', { name: tr('shift.end_title') });
    fireEvent.click(button);
    expect(onEndShift).toHaveBeenCalledTimes(withAction ? 1 : 0);
    expect(button.hasAttribute('disabled')).toBe(!withAction);
  });
});

describe('TripCard', () => {
  const trip = (json: object = {}) => TripSummary.fromJson(json);
  const actions = () => ({ onPause: vi.fn(), onResume: vi.fn(), onComplete: vi.fn() });

  it.each([
    [
      'off route and paused',
      { is_off_route: true, status: 'paused' },
      'shift.off_route',
      'warning',
      'shift.resume',
    ],
    ['paused', { status: 'paused' }, 'shift.paused', 'warning', 'shift.resume'],
    ['running', { status: 'active' }, 'shift.in_service', 'success', 'shift.pause'],
    ['off route', { is_off_route: true }, 'shift.off_route', 'warning', 'shift.pause'],
  ] as const)('shows a trip %s with its badge and button', (_case, json, badge, tone, button) => {
    render(<TripCard trip={trip(json)} busy={false} {...actions()} />);
    expect(toneOf(tr(badge))).toBe(
      cssColor(tone === 'warning' ? AppColors.warning : AppColors.primary),
    );
    expect(screen.getByRole('button', { name: tr(button) })).toBeEnabled();
  });

  it.each([
    [{ line: { code: 12, name: 'Azadi line' }, destination: 'Azadi' }, 'Line 12 — Azadi', 'Azadi'],
    [{ line: { code: 12, name: 'Azadi line' } }, 'Line 12 — Azadi line', 'Azadi line'],
    [{ line: { code: 1 }, destination: 'اسکله' }, 'Line 1 — اسکله', 'اسکله'],
    [{}, 'Line — — ', ''],
  ])('heads the card with the line and where it goes: %j', (json, headline, destination) => {
    render(<TripCard trip={trip(json)} busy={false} {...actions()} />);
    const line = screen.getByText((_, element) => element?.textContent === headline, {
      selector: 'p',
    });
    // Where it goes is the server's text, which keeps its own direction inside the sentence.
    expect(line.querySelector('bdi')).toHaveTextContent(destination);
  });

  it('shows the next stop with its distance, the time to it and the distance covered', () => {
    render(
      <TripCard
        trip={trip({
          passenger_count: 17,
          next_stop: { name: 'Enghelab', distance_meters: 450, eta_seconds: 240 },
          distance_meters: 3200,
        })}
        busy={false}
        {...actions()}
      />,
    );
    expect(screen.getByText('17')).toHaveStyle({ color: cssColor(AppColors.mint) });
    expect(screen.getByText('Enghelab')).toBeInTheDocument();
    expect(screen.getByText(Format.distance(450))).toBeInTheDocument();
    expect(screen.getByText(Format.minutes(240))).toBeInTheDocument();
    expect(screen.getByText(Format.distance(3200))).toBeInTheDocument();
  });

  it('shows dashes and no caption for a trip without a next stop', () => {
    render(<TripCard trip={trip()} busy={false} {...actions()} />);
    const tile = (label: string) => screen.getByText(tr(label)).parentElement!;
    expect(tile('shift.next_stop').textContent).toBe(`—${tr('shift.next_stop')}`);
    expect(tile('shift.eta_next_stop').textContent).toBe(`—${tr('shift.eta_next_stop')}`);
    expect(tile('shift.distance').textContent).toBe(`${Format.distance(0)}${tr('shift.distance')}`);
  });

  it.each([
    ['running', {}, 'shift.pause', 'onPause'],
    ['paused', { status: 'paused' }, 'shift.resume', 'onResume'],
    ['running', {}, 'shift.end_trip', 'onComplete'],
  ] as const)('runs the action of a %s trip button %s', (_case, json, button, action) => {
    const handlers = actions();
    render(<TripCard trip={trip(json)} busy={false} {...handlers} />);
    fireEvent.click(screen.getByRole('button', { name: tr(button) }));
    expect(handlers[action]).toHaveBeenCalledTimes(1);
  });

  it.each([{}, { status: 'paused' }])('disables both buttons while busy (%j)', (json) => {
    render(<TripCard trip={trip(json)} busy {...actions()} />);
    for (const button of screen.getAllByRole('button')) expect(button).toBeDisabled();
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });
});
