/*
 * Checks the driver's home screen as a whole: the cards for the states of shift and trip, the
 * reloads, the sign-out, scan, shift and trip actions, and the location reporting tied to a trip.
 * A test typically sets the harness's API answers, renders through `showDashboard`, presses
 * buttons or moves the fake clock, and flushes before it looks. The record for a follow-up reload
 * has to be set before the press that causes it. Counts of `driverState` calls include the first
 * load, so a count of 1 means no reload took place.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import {
  ApiException,
  Format,
  FormatError,
  NetworkException,
  type ApiResult,
  type JsonObject,
} from '@zorvana/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { locationServiceProvider } from '../../providers.ts';
import { driverStateProvider } from '../../driver-state-provider.ts';
import { DriverHomeScreen, refreshIntervalMs } from './driver-home-screen.tsx';
import {
  Deferred,
  flush,
  homeHarness,
  line,
  position,
  type HomeHarness,
} from '../../../test/home-test-kit.tsx';

/**
 * The `it.each` tables are built while the tests are collected, before `beforeEach` sets the
 * locale. They therefore carry translation keys, and `tr` turns them into text inside the running
 * test.
 */
const tr = (key: string, params?: Record<string, unknown>) => Format.tr(key, params);

const driver = { name: 'Reza', status: 'active', total_trips: 4 };
const noShift: JsonObject = { driver };
const openShift: JsonObject = { driver, shift: { status: 'open', bus: { number: 305 } } };
/**
 * Builds on `openShift`, because the screen shows a trip's actions only under an open shift. A
 * test that spreads this record and replaces `shift` gets a trip without one.
 */
const running: JsonObject = {
  ...openShift,
  trip: { status: 'active', line: { code: 12 }, destination: 'Azadi' },
};
const paused: JsonObject = { ...openShift, trip: { status: 'paused', line: { code: 12 } } };

/**
 * Built anew before each test, so call counts, history layers and changed answers do not carry
 * over.
 */
let h: HomeHarness;

// The scan page loads on demand; loaded once here, it then opens within the fake clock's flushes.
beforeAll(() => import('./shift-scan-screen.tsx'));

beforeEach(() => {
  // The licence cases count their days from this moment, so moving it shifts which expiry dates
  // are near enough for a warning.
  vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') });
  Format.locale = 'en';
  h = homeHarness();
  // The one line on offer. The trip start tests choose it in the combobox by the value '3' and
  // expect `startTrip` to receive the number 3.
  h.api.linesAnswer = [line(3, '12', 'Azadi line', 'Azadi')];
});

afterEach(() => {
  vi.useRealTimers();
  Format.locale = 'fa';
});

/**
 * Sets the answer before rendering, since mounting the screen starts the first load. An error
 * makes that load fail, and a `Deferred` holds it open until the test resolves it. The flush lets
 * an answer that is ready reach the screen before the caller looks.
 */
async function showDashboard(state: JsonObject | Error | Deferred<JsonObject> = openShift) {
  h.api.driverStateAnswer = state;
  const view = h.render(<DriverHomeScreen />);
  await flush();
  return view;
}

/**
 * Throws when no button or more than one has the name. The card's end-shift button and the one
 * confirming it in the dialog share a name, so the tests reach the latter through
 * `within(dialog)`.
 */
const button = (key: string) => screen.getByRole('button', { name: tr(key) });
const queryButton = (key: string) => screen.queryByRole('button', { name: tr(key) });
/**
 * Three roles keep the messages apart: `status` is the bar for the outcome of an action, `note` a
 * strip or licence warning on the page, and `alert` the failure view that stands in for the
 * content.
 */
const messageBar = () => screen.getByRole('status');
/**
 * Holds only while the wake lock is on and at least one position watch is open, the two things
 * reporting needs on the phone.
 */
const reporting = () => h.wakeLock.on && h.location.watching > 0;

/**
 * Starts the location service straight from the container, without a trip start on the screen.
 * Tests can thus have reporting under way on a shift that has no trip, or be sure of it before
 * they press something that should stop it.
 */
async function startReporting() {
  h.container.read(locationServiceProvider).start();
  await flush();
}

describe('DriverHomeScreen', () => {
  describe('content', () => {
    it('shows a spinner during the first load only', async () => {
      const first = new Deferred<JsonObject>();
      await showDashboard(first);
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      first.resolve(openShift);
      await flush();
      // This reload is left unanswered, so the checks see the screen in the middle of it: the
      // spinner stays away and the previous record remains readable.
      h.api.driverStateAnswer = new Deferred<JsonObject>();
      await flush(refreshIntervalMs);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.getByText(tr('shift.open'))).toBeInTheDocument();
    });

    // With no record loaded yet, a failure takes the whole view. The server's and the network's
    // own messages are shown as they are, while the text of a `FormatError` means nothing to a
    // driver and gives way to a translated one.
    it.each([
      [
        'a refusal',
        new ApiException('server_error', 'The server is down.', 500),
        'The server is down.',
        'error',
      ],
      ['a network failure', new NetworkException('No connection.'), 'No connection.', 'offline'],
      ['an unreadable answer', new FormatError('bad'), 'shift.load_failed', 'error'],
    ])('shows %s as a failure view with retry', async (_case, failure, text, look) => {
      await showDashboard(failure);
      const alert = screen.getByRole('alert');
      // Only the row for the unreadable answer holds a translation key, told by its 'shift.'
      // prefix; the other texts are literal messages.
      expect(alert).toHaveTextContent(text.startsWith('shift.') ? tr(text) : text);
      expect(alert.querySelector(`[data-icon="${look}"]`)).not.toBeNull();
      h.api.driverStateAnswer = openShift;
      fireEvent.click(within(alert).getByRole('button', { name: tr('common.retry') }));
      await flush();
      expect(screen.getByText(tr('shift.open'))).toBeInTheDocument();
    });

    // The strip's wording depends on the phone's network as well as on the error. The same
    // `NetworkException` reads as offline without a network and as server trouble with one, since
    // then it is the server that stays silent.
    it.each([
      ['a network failure, no network', new NetworkException('No connection.'), false, 'offline'],
      ['a silent server, network up', new NetworkException('No answer.'), true, 'server_trouble'],
      ['a server fault', new ApiException('server_error', 'Down.', 500), true, 'server_trouble'],
    ])(
      'keeps the trip and its actions under a strip when a reload fails with %s',
      async (_case, failure, hasNetwork, strip) => {
        await showDashboard(running);
        // Taken before the clock moves on, because the strip has to name the time of the record
        // still shown, not the time of the reload that failed.
        const loadedAt = new Date();
        if (!hasNetwork) h.connectivity.goOffline();
        h.api.driverStateAnswer = failure;
        await flush(refreshIntervalMs);
        expect(screen.getByRole('note')).toHaveTextContent(
          tr(`common.${strip}_as_of`, { time: Format.time(loadedAt) }),
        );
        expect(screen.queryByRole('alert')).toBeNull();
        expect(screen.getByText(tr('shift.in_service'))).toBeInTheDocument();

        // The actions still go to the server, and say so when it cannot be reached.
        h.api.pauseAnswer = new NetworkException('No connection.');
        fireEvent.click(button('shift.pause'));
        await flush();
        expect(h.api.pauseTrip).toHaveBeenCalledTimes(1);
        expect(messageBar()).toHaveTextContent(`${tr('shift.pause_failed')}: No connection.`);
        expect(button('shift.end_trip')).toBeEnabled();

        // The recovered record differs from the old one on purpose: the resume button proves that
        // the new record is on screen, not merely that the strip has gone.
        h.api.driverStateAnswer = paused;
        await flush(refreshIntervalMs);
        expect(screen.queryByRole('note')).toBeNull();
        expect(button('shift.resume')).toBeEnabled();
      },
    );

    it.each([
      ['the network comes back', () => h.connectivity.goOnline()],
      ['the page comes back into view', () => h.connectivity.becomeVisible()],
    ])('reloads at once when %s, and not once the tab is gone', async (_case, wake) => {
      const view = await showDashboard(running);
      h.api.driverStateAnswer = new NetworkException('No connection.');
      await flush(refreshIntervalMs);
      h.api.driverStateAnswer = paused;
      // Waking comes without moving the clock by an interval, so the third load can only be the
      // wake's own. The first two are the opening load and the timer's failed reload.
      wake();
      await flush();
      expect(h.api.driverState).toHaveBeenCalledTimes(3);
      expect(screen.queryByRole('note')).toBeNull();
      expect(button('shift.resume')).toBeEnabled();
      view.unmount();
      // The driver state goes a moment after its last watcher, and stops listening with it.
      await flush(1000);
      expect(h.connectivity.listenerCount).toBe(0);
    });

    it('keeps the last record when the tab is shown again while offline', async () => {
      const view = await showDashboard(running);
      // While signed in the boarding alert host follows the driver state, tab or no tab.
      h.container.listen(driverStateProvider, () => {});
      const loadedAt = new Date();
      h.connectivity.goOffline();
      h.api.driverStateAnswer = new NetworkException('No connection.');
      await flush(refreshIntervalMs);
      view.unmount();
      // A minute passes with no screen mounted. The listener above keeps the driver state alive
      // through it; otherwise the state would go shortly after the unmount, and the new screen,
      // whose loads all fail, would have no record to show.
      await flush(60_000);
      h.render(<DriverHomeScreen />);
      await flush(refreshIntervalMs);
      expect(screen.getByRole('note')).toHaveTextContent(
        tr('common.offline_as_of', { time: Format.time(loadedAt) }),
      );
      expect(button('shift.end_trip')).toBeEnabled();
    });

    // The last two columns are the buttons that must be there and those that must not. A closed
    // shift counts as no shift even when its record still carries a trip: the driver is offered a
    // new start, and the trip's actions stay hidden.
    it.each([
      ['no shift', noShift, ['shift.scan_and_start'], ['shift.end_title']],
      [
        'a closed shift with a trip',
        { ...running, shift: { status: 'closed' } },
        ['shift.scan_and_start'],
        ['shift.end_trip'],
      ],
      [
        'an open shift without a trip',
        openShift,
        ['shift.end_title', 'shift.start_service_action'],
        [],
      ],
      [
        'a running trip',
        running,
        ['shift.end_title', 'shift.pause', 'shift.end_trip'],
        ['shift.resume'],
      ],
      ['a paused trip', paused, ['shift.resume', 'shift.end_trip'], ['shift.pause']],
    ])('shows the cards for %s', async (_case, state, shown, hidden) => {
      await showDashboard(state);
      expect(screen.getByRole('heading', { name: 'Reza' })).toBeInTheDocument();
      for (const key of shown) expect(button(key)).toBeInTheDocument();
      for (const key of hidden) expect(queryButton(key)).toBeNull();
    });

    it('brings the trip card into view when a trip starts, not when one is already shown', async () => {
      const scrolled: Element[] = [];
      // A `function` and not an arrow, since `this` is the element being scrolled, and the test
      // has to know which card it was.
      const scrollIntoView = vi.fn(function (this: Element) {
        scrolled.push(this);
      });
      // jsdom has no `scrollIntoView`, so the test puts one on the prototype. It must be
      // configurable, or the `delete` at the end would throw and the method would stay for the
      // tests that follow.
      Object.defineProperty(Element.prototype, 'scrollIntoView', {
        configurable: true,
        value: scrollIntoView,
      });
      try {
        const view = await showDashboard(openShift);
        h.api.driverStateAnswer = running;
        await flush(refreshIntervalMs);
        expect(scrolled).toHaveLength(1);
        expect(scrolled[0]).toHaveTextContent(tr('shift.current_service'));
        // Another reload of the same trip must not scroll again, which would pull the page from
        // under a driver reading further down. Opening the screen on a running trip does not
        // scroll either: only a trip that appears while the screen is shown does.
        await flush(refreshIntervalMs);
        expect(scrolled).toHaveLength(1);
        view.unmount();
        await showDashboard(running);
        expect(scrolled).toHaveLength(1);
      } finally {
        delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
      }
    });

    it.each([
      ['no shift', noShift, ['Reza', 'shift.start']],
      ['an open shift without a trip', openShift, ['shift.start_service', 'shift.open', 'Reza']],
      ['a running trip', running, ['shift.current_service', 'shift.open', 'Reza']],
      ['a paused trip', paused, ['shift.current_service', 'shift.open', 'Reza']],
    ])('orders the cards for %s: the next step first', async (_case, state, order) => {
      await showDashboard(state);
      // `getAllByRole` returns the headings in document order, so comparing the list checks the
      // order of the cards. The driver's own card leads only while there is no shift, and goes
      // last once there is one. The name is data, not a translation key, hence the exception for
      // it below.
      const headings = screen
        .getAllByRole('heading', { level: 2 })
        .map((heading) => heading.textContent);
      expect(headings).toEqual(order.map((key) => (key === 'Reza' ? key : tr(key))));
    });

    // Counted from 1 May, 08:00 UTC, the first date is 30 days and 12 hours away and still warns,
    // while the second, 31 days and one hour away, does not. A licence without an expiry date
    // gives no warning at all.
    it.each([
      ['30 days and some hours ahead', '2024-05-31T20:00:00Z', 'shift.licence_expiring'],
      ['31 days ahead', '2024-06-01T09:00:00Z', null],
      ['yesterday', '2024-04-30T08:00:00Z', 'shift.licence_expired'],
      ['never', null, null],
    ])('warns of a licence expiring %s: %s', async (_case, expiry, warningKey) => {
      await showDashboard({ driver: { ...driver, license_expires_at: expiry } });
      const warning = screen.queryByRole('note');
      expect(warning !== null).toBe(warningKey !== null);
      if (warningKey !== null) {
        // A licence already run out says that it has, not that it will.
        expect(warning).toHaveTextContent(
          tr(warningKey, { date: Format.dateTime(new Date(expiry)) }),
        );
      }
    });
  });

  describe('reloads', () => {
    it('reloads every 20 seconds while shown and never after', async () => {
      const view = await showDashboard(openShift);
      // Two intervals after the opening load make three calls. The three intervals after the
      // unmount add none, so the timer ends with the screen.
      await flush(refreshIntervalMs * 2);
      expect(h.api.driverState).toHaveBeenCalledTimes(3);
      view.unmount();
      await flush(refreshIntervalMs * 3);
      expect(h.api.driverState).toHaveBeenCalledTimes(3);
    });

    it('keeps the refresh ring spinning until the pulled reload has arrived', async () => {
      const { container } = await showDashboard(openShift);
      const next = new Deferred<JsonObject>();
      h.api.driverStateAnswer = next;
      // The touch handlers belong to the element around the indicator, so the gesture is sent
      // there: a finger put down at the top, drawn 400 pixels down and lifted.
      const area = container.querySelector('[data-refresh-indicator]')!.parentElement!;
      fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 400 }] });
      fireEvent.touchEnd(area);
      await flush();
      const ring = container.querySelector('[data-refresh-indicator]')!;
      expect(ring.getAttribute('data-refresh-indicator')).toBe('spinning');
      // Until this point the reload is pending and the ring has to spin. Had the ring followed the
      // gesture alone, it would have stopped while the old record was still on screen.
      next.resolve(noShift);
      await flush();
      expect(ring.getAttribute('data-refresh-indicator')).not.toBe('spinning');
      expect(button('shift.scan_and_start')).toBeInTheDocument();
    });
  });

  it.each([
    ['no shift', noShift],
    ['a shift without a trip', openShift],
  ])('signs out at once with %s', async (_case, state) => {
    await showDashboard(state);
    fireEvent.click(button('shift.sign_out'));
    // Checked straight after the press, with no flush between: without a trip, the sign-out waits
    // for nothing and asks nothing.
    expect(h.auth.signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  describe('signing out during a trip', () => {
    // Reporting is running before the question opens, so each test can tell by it what the
    // driver's answer did. The dialog is found by its title, which also proves that pressing the
    // button asked first.
    const ask = async (state: JsonObject) => {
      await showDashboard(state);
      await startReporting();
      fireEvent.click(button('shift.sign_out'));
      await flush();
      return screen.getByRole('dialog', { name: tr('sign_out.confirm_title') });
    };

    it.each([
      ['running', running],
      ['paused', paused],
    ])('asks first while the trip is %s, and a cancel changes nothing', async (_case, state) => {
      const dialog = await ask(state);
      expect(dialog).toHaveTextContent(tr('sign_out.confirm'));
      fireEvent.click(within(dialog).getByRole('button', { name: tr('common.cancel') }));
      await flush();
      expect(h.auth.signOut).not.toHaveBeenCalled();
      expect(reporting()).toBe(true);
    });

    it('stops reporting and lets the screen sleep before the server hears of the sign-out', async () => {
      const dialog = await ask(running);
      // The order can only be seen from inside the sign-out call, as reporting is off at the end
      // either way. Starting at null, the variable also fails the check if the call never came.
      let reportingWhenSigningOut: boolean | null = null;
      h.auth.signOut.mockImplementation(async () => {
        reportingWhenSigningOut = h.wakeLock.on;
      });
      fireEvent.click(within(dialog).getByRole('button', { name: tr('sign_out.confirm_action') }));
      await flush();
      expect(h.auth.signOut).toHaveBeenCalledTimes(1);
      expect(reportingWhenSigningOut).toBe(false);
      // Two further minutes cover many reporting paces. An unchanged count shows that no report
      // goes out under a session that is ending.
      const reportsSoFar = h.api.reportLocation.mock.calls.length;
      await flush(120_000);
      expect(h.api.reportLocation).toHaveBeenCalledTimes(reportsSoFar);
    });
  });

  describe('starting a shift', () => {
    it.each([
      ['location services are off', { serviceOn: false }, 'location.service_off'],
      [
        'location is blocked',
        { permission: 'deniedForever' as const },
        'location.permission_blocked',
      ],
    ])('explains when %s and opens no scan page', async (_case, setting, key) => {
      // Set on the fake phone before the press. Location is checked ahead of the scan, so a driver
      // whose positions could not be reported learns it before holding the camera up to a code.
      Object.assign(h.location, setting);
      await showDashboard(noShift);
      fireEvent.click(button('shift.scan_and_start'));
      await flush();
      expect(messageBar()).toHaveTextContent(tr(key));
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('opens the scan page and reloads once it has opened a shift', async () => {
      await showDashboard(noShift);
      fireEvent.click(button('shift.scan_and_start'));
      await flush();
      expect(screen.getByRole('dialog', { name: tr('shift_scan.title') })).toBeInTheDocument();
      expect(h.history.layers).toHaveLength(1);
      // The shift opens and the reload follows within a single flush, so the new record must be in
      // place before the code is shown. The reload makes the second load, and the history entry of
      // the scan page has to be gone along with the page.
      h.api.driverStateAnswer = openShift;
      h.scanner.show('BUS-305');
      await flush();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(h.history.layers).toHaveLength(0);
      expect(h.api.driverState).toHaveBeenCalledTimes(2);
      expect(button('shift.end_title')).toBeInTheDocument();
    });

    it('closes the scan page on the phone’s back button without a reload', async () => {
      await showDashboard(noShift);
      fireEvent.click(button('shift.scan_and_start'));
      await flush();
      // The phone's back button closes the page with no shift opened, so nothing on the server has
      // changed and the one opening load is enough. The camera must be released here too.
      h.history.back();
      await flush();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(h.scanner.dispose).toHaveBeenCalled();
      expect(h.api.driverState).toHaveBeenCalledTimes(1);
    });

    it('takes the scan page and its history entry away with the screen', async () => {
      const view = await showDashboard(noShift);
      fireEvent.click(button('shift.scan_and_start'));
      await flush();
      // No flush follows: the history entry has to go during the unmount itself. One left behind
      // would swallow the driver's next press of the back button.
      view.unmount();
      expect(h.history.layers).toHaveLength(0);
    });
  });

  describe('ending the shift', () => {
    async function askToEnd() {
      fireEvent.click(button('shift.end_title'));
      await flush();
      return screen.getByRole('dialog', { name: tr('shift.end_title') });
    }

    it('asks first, with a plain cancel and a filled end button', async () => {
      await showDashboard(openShift);
      const dialog = await askToEnd();
      expect(dialog).toHaveTextContent(tr('shift.end_confirm'));
      // The order is part of the check: cancel comes first, then the button that ends the shift.
      const [cancel, end] = within(dialog).getAllByRole('button');
      expect(cancel).toHaveAccessibleName(tr('common.cancel'));
      // CSS modules may wrap a class name in underscores and a hash. `\b` does not match beside an
      // underscore, so the second alternative accepts the scoped form.
      expect(cancel!.className).toMatch(/\btext\b|_text_/);
      expect(end).toHaveAccessibleName(tr('shift.end_title'));
      expect(end!.className).toMatch(/\bfilled\b|_filled_/);
    });

    // A native dialog fires `cancel` when it is dismissed by key or by the system, without either
    // button being pressed. It has to count as a no, just like the cancel button.
    it.each([
      [
        'cancelled',
        (d: HTMLElement) =>
          fireEvent.click(within(d).getByRole('button', { name: tr('common.cancel') })),
      ],
      ['dismissed', (d: HTMLElement) => fireEvent(d, new Event('cancel', { cancelable: true }))],
    ])('sends nothing when the question is %s', async (_case, answer) => {
      await showDashboard(openShift);
      answer(await askToEnd());
      await flush();
      expect(h.api.endShift).not.toHaveBeenCalled();
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    // The last known position goes along when the phone has one. Having none does not hold the
    // shift open: the call is made all the same, with both coordinates undefined.
    it.each([
      ['with the last known position', position(35.7, 51.4), [35.7, 51.4]],
      ['without a position when the phone has none', null, [undefined, undefined]],
    ])('ends the shift %s, stops reporting and reloads', async (_case, lastKnown, args) => {
      h.location.lastKnown = lastKnown;
      await showDashboard(running);
      await startReporting();
      const dialog = await askToEnd();
      expect(dialog).toHaveTextContent(tr('shift.end_confirm'));
      h.api.driverStateAnswer = noShift;
      fireEvent.click(within(dialog).getByRole('button', { name: tr('shift.end_title') }));
      await flush();
      expect(h.api.endShift).toHaveBeenCalledWith(...args);
      expect(reporting()).toBe(false);
      expect(button('shift.scan_and_start')).toBeEnabled();
    });

    // Carries the figures for the summary. The server counts the duration in minutes and
    // `Format.duration` takes seconds, so 455 becomes 455 × 60 = 27,300, or 7 hours 35 minutes.
    const dayShift: JsonObject = {
      driver,
      shift: {
        status: 'open',
        bus: { number: 305 },
        trip_count: 6,
        passenger_count: 148,
        duration_minutes: 455,
        revenue: { amount: 2_960_000, formatted: '2,960,000 rials' },
      },
    };

    async function endTheShift() {
      fireEvent.click(
        within(await askToEnd()).getByRole('button', { name: tr('shift.end_title') }),
      );
      await flush();
    }

    it('shows the ended shift from its last record until the driver dismisses it', async () => {
      await showDashboard(dayShift);
      // The reload after the end brings no shift, so the summary's figures can come only from the
      // record held before it.
      h.api.driverStateAnswer = noShift;
      await endTheShift();
      const summary = screen.getByRole('dialog', { name: tr('shift_summary.title') });
      for (const [label, figure] of [
        ['shift.trips', Format.number(6)],
        ['shift.passengers', Format.number(148)],
        ['shift.revenue', Format.money(2_960_000)],
        ['shift.duration', Format.duration(455 * 60)],
        ['shift.bus_label', Format.digits('305')],
      ] as const) {
        // Label and figure sit side by side in one tile, so the figure is looked for in the
        // label's parent; a match elsewhere in the dialog would not count.
        const tile = within(summary).getByText(tr(label)).parentElement!;
        expect(tile).toHaveTextContent(figure);
      }
      // The next reload has no shift; the summary stays all the same.
      await flush(refreshIntervalMs);
      expect(button('shift.scan_and_start')).toBeInTheDocument();
      expect(screen.getByRole('dialog', { name: tr('shift_summary.title') })).toBeInTheDocument();
      fireEvent.click(within(summary).getByRole('button', { name: tr('shift_summary.dismiss') }));
      await flush();
      expect(screen.queryByRole('dialog', { name: tr('shift_summary.title') })).toBeNull();
    });

    it('sums up the shift from a reload that came while the driver was asked', async () => {
      await showDashboard(dayShift);
      const dialog = await askToEnd();
      const shift = dayShift.shift as JsonObject;
      h.api.driverStateAnswer = { ...dayShift, shift: { ...shift, trip_count: 7 } };
      // This reload lands while the question is open and raises the trips from 6 to 7. A summary
      // taken from the record at the moment the dialog opened would still say 6.
      await flush(refreshIntervalMs);
      h.api.driverStateAnswer = noShift;
      fireEvent.click(within(dialog).getByRole('button', { name: tr('shift.end_title') }));
      await flush();
      const summary = screen.getByRole('dialog', { name: tr('shift_summary.title') });
      expect(within(summary).getByText(tr('shift.trips')).parentElement!).toHaveTextContent(
        Format.number(7),
      );
    });

    it('shows a refusal alone and keeps reporting, without a reload', async () => {
      h.api.endShiftAnswer = new ApiException('trip_running', 'Finish the trip first.', 422);
      await showDashboard(running);
      await startReporting();
      fireEvent.click(
        within(await askToEnd()).getByRole('button', { name: tr('shift.end_title') }),
      );
      await flush();
      // Anchored at both ends: a refused end of shift shows the server's sentence by itself,
      // whereas a refused trip action puts its own failure text in front.
      expect(messageBar()).toHaveTextContent(/^Finish the trip first\.$/);
      expect(screen.queryByRole('dialog', { name: tr('shift_summary.title') })).toBeNull();
      // The shift goes on after a refusal, so the positions must go on too. Stopping reporting
      // before the server agreed would leave a running trip without any.
      expect(reporting()).toBe(true);
      expect(h.api.driverState).toHaveBeenCalledTimes(1);
      expect(button('shift.end_title')).toBeEnabled();
    });
  });

  describe('trip actions', () => {
    // Each successful action reloads at once, making two loads, so the buttons follow the server's
    // record without waiting for the timer.
    it.each([
      ['pause', running, 'shift.pause', 'pauseTrip'],
      ['resume', paused, 'shift.resume', 'resumeTrip'],
      ['end the trip', running, 'shift.end_trip', 'completeTrip'],
    ] as const)('runs %s and reloads', async (_case, state, key, call) => {
      await showDashboard(state);
      fireEvent.click(button(key));
      await flush();
      expect(h.api[call]).toHaveBeenCalledTimes(1);
      expect(h.api.driverState).toHaveBeenCalledTimes(2);
    });

    // A refusal changes nothing on the server, so there is no reload, and the button must be free
    // again for another try. The message names the failed action first and then gives the server's
    // reason.
    it.each([
      ['pause', running, 'shift.pause', 'pauseAnswer', 'shift.pause_failed'],
      ['resume', paused, 'shift.resume', 'resumeAnswer', 'shift.resume_failed'],
      ['end the trip', running, 'shift.end_trip', 'completeAnswer', 'shift.complete_failed'],
    ] as const)(
      'explains a refused %s, without a reload',
      async (_case, state, key, answer, failure) => {
        h.api[answer] = new ApiException('not_allowed', 'Not now.', 422);
        await showDashboard(state);
        fireEvent.click(button(key));
        await flush();
        expect(messageBar()).toHaveTextContent(`${tr(failure)}: Not now.`);
        expect(h.api.driverState).toHaveBeenCalledTimes(1);
        expect(button(key)).toBeEnabled();
      },
    );

    it('explains a fault that is not a server failure as unknown', async () => {
      h.api.pauseAnswer = new FormatError('bad meta');
      await showDashboard(running);
      fireEvent.click(button('shift.pause'));
      await flush();
      // The text 'bad meta' is internal and stays off the screen. The driver still learns which
      // action failed, followed by the general wording for an unknown error.
      expect(messageBar()).toHaveTextContent(`${tr('shift.pause_failed')}: ${tr('error.unknown')}`);
      expect(button('shift.pause')).toBeEnabled();
    });

    it('stops reporting before the reload once the trip has ended', async () => {
      await showDashboard(running);
      await startReporting();
      // The reload is held open for good. Reporting being off while it is pending shows that the
      // stop does not depend on the reload's answer, which may come late on a poor network.
      const reload = new Deferred<JsonObject>();
      h.api.driverStateAnswer = reload;
      fireEvent.click(button('shift.end_trip'));
      await flush();
      expect(reporting()).toBe(false);
      expect(h.api.driverState).toHaveBeenCalledTimes(2);
    });

    it('keeps reporting when ending the trip is refused', async () => {
      h.api.completeAnswer = new ApiException('not_allowed', 'Not now.', 422);
      await showDashboard(running);
      await startReporting();
      fireEvent.click(button('shift.end_trip'));
      await flush();
      expect(reporting()).toBe(true);
    });
  });

  describe('busy', () => {
    it('disables every action button of the trip and the shift while an action runs', async () => {
      const pause = new Deferred<ApiResult>();
      h.api.pauseAnswer = pause;
      await showDashboard(running);
      fireEvent.click(button('shift.pause'));
      await flush();
      // The trip's buttons and the shift's share one busy state: with a pause still unanswered,
      // ending the trip or the shift could reach the server in the wrong order.
      for (const key of ['shift.pause', 'shift.end_trip', 'shift.end_title']) {
        expect(button(key)).toBeDisabled();
      }
      pause.resolve({ data: null, meta: null } as ApiResult);
      await flush();
      expect(button('shift.pause')).toBeEnabled();
    });

    it.each([
      ['pause', running, 'shift.pause', 'pauseTrip', 'pauseAnswer'],
      ['resume', paused, 'shift.resume', 'resumeTrip', 'resumeAnswer'],
      ['end the trip', running, 'shift.end_trip', 'completeTrip', 'completeAnswer'],
    ] as const)(
      'sends one request for a double press on %s, its button showing progress meanwhile',
      async (_case, state, key, call, answer) => {
        const request = new Deferred<ApiResult>();
        h.api[answer] = request;
        await showDashboard(state);
        // Two presses come back to back and a third once the request is pending; all three must
        // add up to one call.
        fireEvent.click(button(key));
        fireEvent.click(button(key));
        await flush();
        fireEvent.click(button(key));
        expect(h.api[call]).toHaveBeenCalledTimes(1);
        expect(button(key)).toHaveAttribute('aria-busy', 'true');
        // The driver state still answers with the same record, so the same button is on screen
        // after the reload, even for the ended trip, and its progress mark can be checked.
        request.resolve({ data: null, meta: null } as ApiResult);
        await flush();
        expect(button(key)).not.toHaveAttribute('aria-busy');
      },
    );

    it('sends one trip start for a double press, its button showing progress meanwhile', async () => {
      const start = new Deferred<JsonObject>();
      h.api.startTripAnswer = start;
      await showDashboard(openShift);
      fireEvent.change(screen.getByRole('combobox'), { target: { value: '3' } });
      fireEvent.click(button('shift.start_service_action'));
      fireEvent.click(button('shift.start_service_action'));
      await flush();
      expect(h.api.startTrip).toHaveBeenCalledTimes(1);
      expect(button('shift.start_service_action')).toHaveAttribute('aria-busy', 'true');
      // The trip start itself answers with an empty object. The pause button comes from the reload
      // after it, so the running trip has to be in place before the start is resolved.
      h.api.driverStateAnswer = running;
      start.resolve({});
      await flush();
      expect(button('shift.pause')).toBeEnabled();
    });

    it('ends the shift once for a double press, its button showing progress meanwhile', async () => {
      const end = new Deferred<ApiResult>();
      h.api.endShiftAnswer = end;
      await showDashboard(openShift);
      fireEvent.click(button('shift.end_title'));
      await flush();
      const dialog = screen.getByRole('dialog', { name: tr('shift.end_title') });
      fireEvent.click(within(dialog).getByRole('button', { name: tr('shift.end_title') }));
      await flush();
      // Taken as an element and kept, because the same button is pressed and checked again below,
      // whatever else on the screen bears that name by then.
      const endButton = screen.getAllByRole('button', { name: tr('shift.end_title') })[0]!;
      expect(endButton).toHaveAttribute('aria-busy', 'true');
      // A press while the end is still on its way must not even open the question again, let alone
      // send a second request.
      fireEvent.click(endButton);
      await flush();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(h.api.endShift).toHaveBeenCalledTimes(1);
      end.resolve({ data: null, meta: null } as ApiResult);
      await flush();
      expect(endButton).not.toHaveAttribute('aria-busy');
    });

    it('opens one scan page for a double press on the shift start, showing progress until it closes', async () => {
      await showDashboard(noShift);
      fireEvent.click(button('shift.scan_and_start'));
      fireEvent.click(button('shift.scan_and_start'));
      await flush();
      expect(h.history.layers).toHaveLength(1);
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
      // The action lasts as long as the scan page is open, so the button stays busy behind it.
      // Going back ends the action and frees the button, though no shift was started.
      expect(button('shift.scan_and_start')).toHaveAttribute('aria-busy', 'true');
      h.history.back();
      await flush();
      expect(button('shift.scan_and_start')).toBeEnabled();
    });

    it('disables the trip start and the shift start while the shift is being ended', async () => {
      const end = new Deferred<ApiResult>();
      h.api.endShiftAnswer = end;
      await showDashboard(openShift);
      // A line is chosen first, so that an empty choice cannot be what disables the trip start.
      fireEvent.change(screen.getByRole('combobox'), { target: { value: '3' } });
      fireEvent.click(button('shift.end_title'));
      await flush();
      const dialog = screen.getByRole('dialog', { name: tr('shift.end_title') });
      fireEvent.click(within(dialog).getByRole('button', { name: tr('shift.end_title') }));
      await flush();
      expect(button('shift.start_service_action')).toBeDisabled();
      // A timer reload that lands meanwhile shows the shift closed on the server.
      h.api.driverStateAnswer = noShift;
      await flush(refreshIntervalMs);
      // The record already says that there is no shift, but the request to end it is unanswered.
      // Starting a new one now would race with it, so the button waits for that answer and not for
      // the record.
      expect(button('shift.scan_and_start')).toBeDisabled();
      end.resolve({ data: null, meta: null } as ApiResult);
      await flush();
      expect(button('shift.scan_and_start')).toBeEnabled();
    });
  });

  describe('location reporting', () => {
    // An open shift alone has no trip to report positions for, so reporting is off until the start
    // button is pressed. The reload then brings the running trip.
    it('starts reporting only when a trip has been started here', async () => {
      await showDashboard(openShift);
      expect(reporting()).toBe(false);
      fireEvent.change(screen.getByRole('combobox'), { target: { value: '3' } });
      h.api.driverStateAnswer = running;
      fireEvent.click(button('shift.start_service_action'));
      await flush();
      expect(h.api.startTrip).toHaveBeenCalledWith(3);
      expect(reporting()).toBe(true);
      expect(button('shift.pause')).toBeInTheDocument();
    });

    // Covers an app reopened in the middle of a trip: nobody presses start, so the loaded record
    // itself has to set reporting going. A paused trip counts as under way. No position has
    // arrived yet, hence the status that awaits the first report.
    it.each([
      ['running', running],
      ['paused', paused],
    ])('resumes reporting when it opens on a %s trip already under way', async (_case, state) => {
      await showDashboard(state);
      expect(reporting()).toBe(true);
      expect(screen.getByText(tr('shift.gps_first_report'))).toBeInTheDocument();
    });

    it.each([
      ['location services are off', { serviceOn: false }, 'location.service_off'],
      [
        'location is blocked',
        { permission: 'deniedForever' as const },
        'location.permission_blocked',
      ],
    ])(
      'explains once, and leaves reporting off, when %s for a trip under way',
      async (_case, setting, key) => {
        Object.assign(h.location, setting);
        await showDashboard(running);
        expect(messageBar()).toHaveTextContent(tr(key));
        expect(reporting()).toBe(false);
        // The next reload brings the same trip and the same obstacle. The bar has emptied by then
        // and must stay so, or the driver would be told again every 20 seconds.
        await flush(refreshIntervalMs);
        expect(h.api.driverState).toHaveBeenCalledTimes(2);
        expect(messageBar()).toHaveTextContent('');
        expect(reporting()).toBe(false);
      },
    );

    // The server accepted the end, but the failed reload leaves a running trip in the record.
    // Reporting resumes from the record when a trip is under way, so the screen has to remember
    // that this one is over.
    it('leaves reporting off while the record of an ended trip is still shown', async () => {
      await showDashboard(running);
      h.api.driverStateAnswer = new NetworkException('No connection.');
      fireEvent.click(button('shift.end_trip'));
      await flush();
      expect(h.api.completeTrip).toHaveBeenCalledTimes(1);
      // The reload failed, so the trip stays on screen; it is over all the same.
      expect(button('shift.end_trip')).toBeInTheDocument();
      await flush(refreshIntervalMs);
      expect(reporting()).toBe(false);
    });

    it('does not resume a trip the server stopped taking positions for', async () => {
      await showDashboard(running);
      // The screen resumed reporting by itself, so the position handler is already set; calling it
      // plays the part of the phone's GPS. The report goes out at the next five-second pace.
      h.location.onPosition!(position(35.7, 51.4));
      h.api.reportAnswer = new ApiException('trip_not_accepting_telemetry', 'Closed.', 409);
      await flush(5000);
      expect(messageBar()).toHaveTextContent(tr('shift.trip_ended'));
      await flush(refreshIntervalMs * 2);
      // The opening load, the reload caused by the refusal and two from the timer. The last three
      // still bring the trip as running, and none of them may start reporting again.
      expect(h.api.driverState).toHaveBeenCalledTimes(4);
      expect(reporting()).toBe(false);
    });

    // Uses a shift without a trip, so the status follows the location service alone: idle, waiting
    // for the first report, reporting, and idle again after the stop.
    it('shows the reporting status on the shift card, and none once reporting stops', async () => {
      await showDashboard(openShift);
      expect(screen.getByText(tr('shift.idle'))).toBeInTheDocument();
      await startReporting();
      expect(screen.getByText(tr('shift.gps_first_report'))).toBeInTheDocument();
      h.location.onPosition!(position(35.7, 51.4));
      await flush(5000);
      expect(screen.getByText(tr('shift.gps_reporting'))).toBeInTheDocument();
      await h.container.read(locationServiceProvider).stop();
      await flush();
      expect(screen.getByText(tr('shift.idle'))).toBeInTheDocument();
    });

    it('keeps the badge and a failed reload’s strip with a trip’s actions, between its figures, once', async () => {
      await showDashboard(running);
      h.connectivity.goOffline();
      h.api.driverStateAnswer = new NetworkException('No connection.');
      await flush(refreshIntervalMs);
      const badges = screen.getAllByText(tr('shift.gps_waiting'));
      expect(badges).toHaveLength(1);
      const strip = screen.getByRole('note');
      // `compareDocumentPosition` returns a set of bits, so the one for "following" is masked out
      // and not compared with the whole value.
      const follows = (a: Element, b: Element) =>
        (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      const endTrip = button('shift.end_trip');
      // The figures read first at a stop, the actions, the reporting, then the other figures.
      expect(follows(screen.getByText(tr('shift.next_stop')), endTrip)).toBe(true);
      expect(follows(endTrip, badges[0]!)).toBe(true);
      expect(follows(badges[0]!, strip)).toBe(true);
      const laterFigure = screen.getByText(tr('shift.eta_next_stop'));
      expect(follows(strip, laterFigure)).toBe(true);
      expect(follows(laterFigure, screen.getByText(tr('shift.open')))).toBe(true);
    });

    it('says within two paces that reports stopped getting through, and reporting at the next one', async () => {
      await showDashboard(openShift);
      await startReporting();
      h.location.onPosition!(position(35.7, 51.4));
      await flush(5000);
      expect(screen.getByText(tr('shift.gps_reporting'))).toBeInTheDocument();

      const frozen = new Deferred<JsonObject>();
      // The report five seconds in was accepted, and those after it hang. Ten seconds on, two
      // paces, the status still says reporting; at 11 it gives the age instead, which then grows
      // to 20. One late report is thus not taken for trouble.
      h.api.reportAnswer = frozen;
      await flush(10_000);
      expect(screen.getByText(tr('shift.gps_reporting'))).toBeInTheDocument();
      await flush(1000);
      expect(screen.getByText(tr('shift.last_report_ago', { seconds: '11' }))).toBeInTheDocument();
      await flush(9000);
      expect(screen.getByText(tr('shift.last_report_ago', { seconds: '20' }))).toBeInTheDocument();

      // The answer to the hanging report is enough to bring the status back, with no need to wait
      // for another pace.
      frozen.resolve({});
      await flush();
      expect(screen.getByText(tr('shift.gps_reporting'))).toBeInTheDocument();
    });

    it('reloads and says so when the server ends the trip', async () => {
      await showDashboard(running);
      await startReporting();
      h.location.onPosition!(position(35.7, 51.4));
      h.api.reportAnswer = new ApiException('no_active_trip', 'No trip.', 422);
      h.api.driverStateAnswer = openShift;
      await flush(5000);
      expect(messageBar()).toHaveTextContent(tr('shift.trip_ended'));
      // Only five seconds have passed, so the second load is not the timer's: the end of the trip
      // itself causes it, and the card changes together with the message.
      expect(h.api.driverState).toHaveBeenCalledTimes(2);
      expect(reporting()).toBe(false);
    });

    it('says nothing of a trip ended while the tab is not shown', async () => {
      const view = await showDashboard(running);
      await startReporting();
      // The location service outlives the screen and goes on sending. When the server refuses the
      // report, the service stops by itself, while the reload and the message belong to the screen
      // and do not happen without it.
      view.unmount();
      h.location.onPosition!(position(35.7, 51.4));
      h.api.reportAnswer = new ApiException('trip_not_accepting_telemetry', 'Closed.', 422);
      await flush(5000);
      expect(h.api.driverState).toHaveBeenCalledTimes(1);
      expect(reporting()).toBe(false);
    });
  });
});
