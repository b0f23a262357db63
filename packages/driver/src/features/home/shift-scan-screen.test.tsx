import { fireEvent, screen } from '@testing-library/react';
import {
  ApiException,
  AppColors,
  cssColor,
  Format,
  FormatError,
  NetworkException,
  type JsonObject,
} from '@zorvana/core';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  Deferred,
  flush,
  homeHarness,
  position,
  type HomeHarness,
} from '../../../test/home-test-kit.tsx';
import { MAX_BUS_CODE_LENGTH } from './bus-code.ts';
import { rescanPauseMs, ShiftScanScreen } from './shift-scan-screen.tsx';

const tr = (key: string, params?: Record<string, unknown>) => Format.tr(key, params);

let h: HomeHarness;
let onClose: Mock<(result?: true) => void>;

beforeEach(() => {
  vi.useFakeTimers();
  Format.locale = 'en';
  h = homeHarness();
  onClose = vi.fn();
});

afterEach(() => {
  vi.useRealTimers();
  Format.locale = 'fa';
});

async function open() {
  const view = h.render(<ShiftScanScreen onClose={onClose} />);
  await flush();
  return view;
}

async function read(...codes: (string | null)[]) {
  h.scanner.show(...codes);
  await flush();
}

const messageBar = () => screen.getByRole('status');

describe('ShiftScanScreen', () => {
  it('opens ready, with the camera running and the instruction shown', async () => {
    await open();
    expect(screen.getByRole('heading', { name: tr('shift_scan.title') })).toBeInTheDocument();
    expect(screen.getByText(tr('shift_scan.instruction'))).toBeInTheDocument();
    expect(h.scanner.onCapture).not.toBeNull();
  });

  it('shows a refused camera with only its explanation, a way back and a retry that asks again', async () => {
    h.scanner.startFailure = new DOMException('denied', 'NotAllowedError');
    const view = await open();
    expect(screen.getByRole('alert')).toHaveTextContent(tr('scan.camera_denied'));
    expect(screen.queryByRole('button', { name: tr('shift_scan.torch') })).toBeNull();
    expect(screen.queryByText(tr('shift_scan.instruction'))).toBeNull();
    // The aiming frame is the page's one empty decoration.
    expect(view.container.querySelectorAll('div[aria-hidden]:empty')).toHaveLength(0);
    expect(screen.getByRole('button', { name: tr('common.back') })).toBeInTheDocument();

    h.scanner.startFailure = null;
    fireEvent.click(screen.getByRole('button', { name: tr('common.retry') }));
    await flush();
    expect(h.scanner.starts).toBe(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: tr('shift_scan.torch') })).toBeInTheDocument();
    expect(screen.getByText(tr('shift_scan.instruction'))).toBeInTheDocument();
    expect(view.container.querySelectorAll('div[aria-hidden]:empty')).toHaveLength(1);
    await read('BUS-305');
    expect(h.api.startShift).toHaveBeenCalledTimes(1);
  });

  it('sends the code as read but for the spaces around it, with the last known position', async () => {
    h.location.lastKnown = position(35.7, 51.4);
    await open();
    await read(' \t ZRV:bus/305?x=1 \r\n');
    expect(h.api.startShift).toHaveBeenCalledWith('ZRV:bus/305?x=1', 35.7, 51.4);
  });

  it('sends a code of the longest length a bus code may have', async () => {
    await open();
    await read('Z'.repeat(MAX_BUS_CODE_LENGTH));
    expect(h.api.startShift).toHaveBeenCalledWith(
      'Z'.repeat(MAX_BUS_CODE_LENGTH),
      undefined,
      undefined,
    );
  });

  it.each([
    ['a web address of 2,900 characters', `https://example.com/?q=${'x'.repeat(2_877)}`],
    ['one character too many', 'Z'.repeat(MAX_BUS_CODE_LENGTH + 1)],
    ['a NUL inside', 'ZRV-BUS\u0000-412'],
    ['a line break inside', 'ZRV-BUS\n412'],
    ['an escape inside', 'ZRV\u001b[31m-412'],
    ['a C1 control inside', 'ZRV\u0085412'],
    ['only spaces', '   '],
  ])('refuses on the phone a code with %s, sending nothing', async (_case, code) => {
    await open();
    await read(code);
    expect(h.api.startShift).not.toHaveBeenCalled();
    expect(screen.getByText(tr('shift_scan.not_a_bus_code'))).toBeInTheDocument();
    // The next code in view is a new attempt.
    await read('BUS-305');
    expect(h.api.startShift).toHaveBeenCalledWith('BUS-305', undefined, undefined);
  });

  it('says "This is not a bus code" in Persian too', async () => {
    Format.locale = 'fa';
    await open();
    await read('ZRV-BUS\u0000-412');
    expect(screen.getByText('این کد اتوبوس نیست')).toBeInTheDocument();
  });

  it('sends only the code when the phone knows no position', async () => {
    await open();
    await read('BUS-305');
    expect(h.api.startShift).toHaveBeenCalledWith('BUS-305', undefined, undefined);
  });

  it.each([
    ['no barcode', []],
    ['a first barcode without text', [null, 'BUS-305']],
  ])('ignores a capture with %s', async (_case, codes) => {
    await open();
    await read(...codes);
    expect(h.api.startShift).not.toHaveBeenCalled();
  });

  it('shows that it is checking and drops codes read meanwhile', async () => {
    const answer = new Deferred<JsonObject>();
    h.api.startShiftAnswer = answer;
    await open();
    await read('BUS-305');
    expect(screen.getByText(tr('shift_scan.checking_permission'))).toBeInTheDocument();
    await read('BUS-306');
    expect(h.api.startShift).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ bus: { bus_number: '305' } }, '305'],
    [{ bus: { bus_number: 12 } }, '12'],
    [{ bus: {} }, '—'],
    [{}, '—'],
  ])('announces the shift on its bus and closes with true: %j', async (answer, number) => {
    h.api.startShiftAnswer = answer;
    await open();
    await read('BUS-305');
    expect(messageBar()).toHaveTextContent(tr('shift_scan.started', { number }));
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('writes the bus number in Persian digits in Persian', async () => {
    Format.locale = 'fa';
    h.api.startShiftAnswer = { bus: { bus_number: '305' } };
    await open();
    await read('BUS-305');
    expect(messageBar()).toHaveTextContent(tr('shift_scan.started', { number: '۳۰۵' }));
  });

  describe('refusals', () => {
    it.each([
      'bus_not_found',
      'bus_not_assigned',
      'driver_not_active',
      'driver_suspended',
      'license_expired',
      'contract_ended',
      'city_mismatch',
      'bus_already_in_service',
      'driver_already_on_shift',
      'bus_not_deployable',
    ])('explains %s in the app’s words, in amber, with a retry', async (code) => {
      h.api.startShiftAnswer = new ApiException(code, 'server words', 422);
      await open();
      await read('BUS-305');
      const text = screen.getByText(tr(`shift_scan.${code}`));
      expect(text).toHaveStyle({ color: cssColor(AppColors.warning) });
      expect(screen.getByRole('button', { name: tr('scan.retry') })).toBeInTheDocument();
      expect(onClose).not.toHaveBeenCalled();
    });

    it.each([
      [
        'an unknown code',
        new ApiException('Bus_Not_Assigned', 'As the server put it.', 422),
        'As the server put it.',
      ],
      [
        'a network failure',
        new NetworkException('Could not reach the server.'),
        'Could not reach the server.',
      ],
      [
        'an unreadable answer the client worded',
        new ApiException('server_error', 'The answer could not be read.', 200),
        'The answer could not be read.',
      ],
      ['a fault that is not a server failure', new FormatError('bad data'), 'error.unknown'],
    ])('shows %s as its own message', async (_case, failure, text) => {
      h.api.startShiftAnswer = failure;
      await open();
      await read('BUS-305');
      expect(screen.getByText(text === 'error.unknown' ? tr(text) : text)).toBeInTheDocument();
    });

    it('accepts the next code after a failure that is not a server failure', async () => {
      h.location.lastKnownPosition = () => Promise.reject(new Error('platform fault'));
      await open();
      await read('BUS-305');
      expect(screen.getByText(tr('error.unknown'))).toBeInTheDocument();
      h.location.lastKnownPosition = async () => null;
      await read('BUS-306');
      expect(h.api.startShift).toHaveBeenCalledWith('BUS-306', undefined, undefined);
    });

    it('clears the message on retry without sending anything', async () => {
      h.api.startShiftAnswer = new ApiException('bus_not_assigned', 'no', 422);
      await open();
      await read('BUS-305');
      fireEvent.click(screen.getByRole('button', { name: tr('scan.retry') }));
      await flush();
      expect(screen.getByText(tr('shift_scan.instruction'))).toBeInTheDocument();
      expect(h.api.startShift).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a server fault', new ApiException('server_error', 'Down.', 500)],
      ['no network', new NetworkException('Could not reach the server.')],
      ['a busy server', new ApiException('too_many_requests', 'Slow down.', 429)],
      ['an unreadable answer', new FormatError('bad data')],
    ])('sends the code still in view again a moment after %s', async (_case, failure) => {
      h.api.startShiftAnswer = failure;
      await open();
      await read('BUS-305');
      await read('BUS-305');
      expect(h.api.startShift).toHaveBeenCalledTimes(1);
      await flush(rescanPauseMs);
      h.api.startShiftAnswer = { bus: { bus_number: '305' } };
      await read('BUS-305');
      expect(h.api.startShift).toHaveBeenCalledTimes(2);
      expect(onClose).toHaveBeenCalledWith(true);
    });

    it('holds the same code back after a refusal until the driver asks to scan again', async () => {
      h.api.startShiftAnswer = new ApiException('bus_not_assigned', 'no', 422);
      await open();
      await read('BUS-305');
      await flush(rescanPauseMs * 5);
      await read('BUS-305');
      expect(h.api.startShift).toHaveBeenCalledTimes(1);

      h.api.startShiftAnswer = {};
      fireEvent.click(screen.getByRole('button', { name: tr('scan.retry') }));
      await read('BUS-305');
      expect(h.api.startShift).toHaveBeenCalledTimes(2);
      expect(onClose).toHaveBeenCalledWith(true);
    });

    it('sends nothing for the code in view while its request runs, even once re-armed', async () => {
      const slow = new Deferred<JsonObject>();
      h.api.startShiftAnswer = new ApiException('server_error', 'Down.', 500);
      await open();
      await read('BUS-305');
      h.api.startShiftAnswer = slow;
      await flush(rescanPauseMs);
      await read('BUS-305');
      await flush(rescanPauseMs);
      h.scanner.rearm();
      await read('BUS-305');
      expect(h.api.startShift).toHaveBeenCalledTimes(2);
    });

    it('tries again when another code is read after a refusal', async () => {
      h.api.startShiftAnswer = new ApiException('bus_not_assigned', 'no', 422);
      await open();
      await read('BUS-305');
      h.api.startShiftAnswer = {};
      await read('BUS-306');
      expect(h.api.startShift).toHaveBeenCalledTimes(2);
      expect(onClose).toHaveBeenCalledWith(true);
    });
  });

  it('does nothing with an answer that arrives after the page was closed', async () => {
    const answer = new Deferred<JsonObject>();
    h.api.startShiftAnswer = answer;
    const view = await open();
    await read('BUS-305');
    view.unmount();
    answer.resolve({ bus: { bus_number: '305' } });
    await flush();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('asks the scanner for the torch', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: tr('shift_scan.torch') }));
    expect(h.scanner.toggleTorch).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the back button',
      () => fireEvent.click(screen.getByRole('button', { name: tr('common.back') })),
    ],
    [
      'Escape',
      () => fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true })),
    ],
  ])('closes with no result by %s', async (_case, leave) => {
    await open();
    leave();
    expect(onClose).toHaveBeenCalledWith();
  });

  it('releases the camera when it goes away', async () => {
    const view = await open();
    view.unmount();
    expect(h.scanner.dispose).toHaveBeenCalledTimes(1);
  });
});
