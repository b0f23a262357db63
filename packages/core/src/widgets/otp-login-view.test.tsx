/*
 * Takes the sign-in view through both steps, mobile number then one-time code, against a fake
 * server and a fake clock. `renderView` puts the fake API and a memory storage into a container,
 * and `requestCodeFor` types a number and asks for a code, which leads to the code step unless the
 * request is refused or still running. Answers are set on the shared `api` before the action that
 * uses them. `beforeEach` has to install the clock, the locale and a new `api` before rendering,
 * since the view's focus handling and countdown depend on timers.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import BadgeIcon from '@material-symbols/svg-400/outlined/badge.svg?react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, NetworkException } from '../api/api-exception.ts';
import { FormatError } from '../api/format-error.ts';
import type { TransitApi } from '../api/transit-api.ts';
import { createContainer } from '../container/container.ts';
import { ContainerScope } from '../container/react-bindings.tsx';
import { AppUser } from '../models/app-user.ts';
import { authControllerProvider, transitApiProvider } from '../providers/core-providers.ts';
import { AppColors } from '../theme/app-colors.ts';
import { keyValueStorageProvider } from '../storage/encrypted-storage.ts';
import { Format } from '../util/format.ts';
import { MemoryStorage } from '../../test/memory-storage.ts';
import { OtpLoginView } from './otp-login-view.tsx';

/** A server call the test settles by hand. */
function pending<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `pending`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The defaults let both steps succeed: no debug code for a request, and a token with a driver
 * account for a verification. A test overrides just the answer it cares about.
 */
function fakeApi() {
  return {
    me: vi.fn(),
    logout: vi.fn(),
    requestOtp: vi.fn((_mobile: string): Promise<string | null> => Promise.resolve(null)),
    verifyOtp: vi.fn(
      (_mobile: string, _code: string, _client: string, _device: string): Promise<unknown> =>
        Promise.resolve({
          token: 't',
          abilities: ['driver'],
          user: AppUser.fromJson({ uuid: 'u', name: 'Sara', mobile: '989123456789' }),
        }),
    ),
  };
}

/**
 * Replaced before each test, so call counts and queued answers do not carry over. `renderView`
 * reads it when called, not when the module loads.
 */
let api: ReturnType<typeof fakeApi>;

function renderView() {
  const container = createContainer({
    overrides: [
      transitApiProvider.overrideWith(api as unknown as TransitApi),
      keyValueStorageProvider.overrideWith(new MemoryStorage()),
    ],
  });
  const view = render(
    <ContainerScope container={container}>
      <OtpLoginView
        client="driver"
        title="Driver sign-in"
        subtitle="Only approved drivers"
        icon={BadgeIcon}
        accent={AppColors.info}
      />
    </ContainerScope>,
  );
  // user-event waits on a timer between its actions. Under the fake clock nothing would fire that
  // timer, and the first `type` or `click` would hang, so it is given a way to advance the clock
  // itself.
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  return { ...view, user, container };
}

/** Lets pending promises settle without moving the clock. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * These two helpers match the English labels. Tests that run in Persian look up fields by role or
 * by the Persian label instead.
 */
const mobileField = () => screen.getByLabelText('Mobile number');
const codeField = () => screen.getByLabelText(/Enter the five-digit code/);

async function requestCodeFor(user: ReturnType<typeof userEvent.setup>, mobile = '09123456789') {
  await user.type(mobileField(), mobile);
  await user.click(screen.getByRole('button', { name: 'Send verification code' }));
  // Settling moves the clock by 0 ms, so a countdown started by the answer still reads 60 when
  // this returns.
  await settle();
}

describe('OtpLoginView', () => {
  beforeEach(() => {
    // The fake clock must be in place before the view renders; a timer set on the real clock would
    // be beyond the test's control.
    vi.useFakeTimers();
    // Testing Library lets fake clocks move only when it recognises them by this global.
    vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
    Format.locale = 'en';
    api = fakeApi();
  });

  afterEach(() => {
    // The real clock, the globals and the static locale are all shared with whatever runs next, so
    // each is put back, even after a failed test.
    vi.useRealTimers();
    vi.unstubAllGlobals();
    Format.locale = 'fa';
  });

  it("focuses each step's field only once the step has been painted", async () => {
    const { user } = renderView();
    expect(mobileField()).not.toHaveFocus();
    // The frame callback before the paint, then the task after it.
    await act(() => vi.advanceTimersToNextFrame());
    // The frame callback has run but the field is still without focus: focusing waits for one more
    // task. Moving the focus into the frame callback would fail here.
    expect(mobileField()).not.toHaveFocus();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(mobileField()).toHaveFocus();

    // The second step gets the same two-stage wait, because its field is a new one that has to be
    // painted first.
    await requestCodeFor(user);
    await act(() => vi.advanceTimersToNextFrame());
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(codeField()).toHaveFocus();
  });

  it.each([
    ['en', 'Your sign-in has ended. Please sign in again.'],
    ['fa', 'ورود شما به پایان رسیده است. لطفاً دوباره وارد شوید.'],
  ])(
    'says in %s that the server ended the sign-in, until a new code is asked for',
    async (locale, words) => {
      // Overrides the English set in `beforeEach`; it has to come before rendering so that the
      // view is built in this language.
      Format.locale = locale;
      const { user, container } = renderView();
      await settle();
      expect(screen.queryByRole('status')).toBeNull();
      // Ends the session from outside the view, as the controller would, so the notice has to
      // appear through the view's own subscription to the auth state.
      act(() => container.read(authControllerProvider.controller).forceSignOut());
      expect(screen.getByRole('status')).toHaveTextContent(words);
      // The field is found by role because its label differs between the two languages of this
      // table.
      await user.type(screen.getByRole('textbox'), '09123456789');
      await user.click(screen.getByRole('button', { name: Format.tr('auth.request_code') }));
      await settle();
      // A new code request clears the notice; it must not follow the user into the code step.
      expect(screen.queryByRole('status')).toBeNull();
    },
  );

  describe('mobile step', () => {
    // Different spellings of one number must reach the server alike. '09123456789' loses its
    // leading 0 and gains 98, '9123456789' just gains 98, and Persian digits and spaces are
    // normalised on the way.
    it.each([
      ['the hint number in Persian digits', '۰۹۱۲۳۴۵۶۷۸۹'],
      ['the hint number in ASCII digits', '09123456789'],
      ['only the last ten digits', '9123456789'],
      ['the number with spaces', '0912 345 6789'],
    ])('requests a code for %s in the 98 form', async (_case, typed) => {
      const { user } = renderView();
      await requestCodeFor(user, typed);
      expect(api.requestOtp).toHaveBeenCalledExactlyOnceWith('989123456789');
      expect(codeField()).toBeInTheDocument();
    });

    it('refuses a number two digits too short without asking the server', async () => {
      const { user } = renderView();
      // Nine digits where the full form has eleven. The refusal is decided in the view, so the
      // server mock must stay uncalled.
      await requestCodeFor(user, '091234567');
      expect(api.requestOtp).not.toHaveBeenCalled();
      expect(screen.getByRole('alert')).toHaveTextContent('That mobile number is not valid.');
      expect(mobileField()).toBeInTheDocument();
    });

    it('refuses a sixteenth character', async () => {
      const { user } = renderView();
      await user.type(mobileField(), '0912 345 6789 123');
      // The limit of 15 counts spaces too: '0912 345 6789' takes 13 characters, the next space is
      // the 14th and '1' the 15th, so the final '23' is dropped.
      expect(mobileField()).toHaveValue('0912 345 6789 1');
    });

    it('requests from the keyboard done action', async () => {
      const { user } = renderView();
      // Enter in the field must submit just like the button, and just once.
      await user.type(mobileField(), '09123456789{Enter}');
      await settle();
      expect(api.requestOtp).toHaveBeenCalledOnce();
    });

    it('shows the server refusal and stays on the mobile step', async () => {
      api.requestOtp.mockRejectedValue(new ApiException('throttled', 'Too many codes.', 429));
      const { user } = renderView();
      await requestCodeFor(user);
      expect(screen.getByRole('alert')).toHaveTextContent('Too many codes.');
      // The typed number survives the refusal, so the user can try again without entering it anew.
      expect(mobileField()).toHaveValue('09123456789');
    });

    it('disables its button with a spinner while the request runs', async () => {
      // Held open by hand, since the default answer would settle inside `requestCodeFor` and the
      // busy state would be over before it could be seen.
      const call = pending<string | null>();
      api.requestOtp.mockReturnValue(call.promise);
      const { user } = renderView();
      await requestCodeFor(user);
      const button = screen.getByRole('button', { name: 'Send verification code' });
      expect(button).toBeDisabled();
      expect(button).toHaveAttribute('aria-busy', 'true');
      call.resolve(null);
      await settle();
      // The next step's button is enabled, which shows that the busy state ended with the request
      // and was not carried over.
      expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    });
  });

  describe('code step', () => {
    it('shows the number as typed, in Persian digits in Persian', async () => {
      Format.locale = 'fa';
      const { user } = renderView();
      await user.type(screen.getByLabelText('شماره موبایل'), '0912 345 6789');
      await user.click(screen.getByRole('button', { name: 'دریافت کد تأیید' }));
      await settle();
      // The sentence repeats the number with its spaces as typed, not in the 98 form sent to the
      // server; only the digits are changed to Persian.
      expect(screen.getByText(/به ۰۹۱۲ ۳۴۵ ۶۷۸۹ را وارد کنید/)).toBeInTheDocument();
    });

    it.each([
      ['ASCII', '12345'],
      ['Persian', '۱۲۳۴۵'],
    ])('verifies by itself at the fifth %s digit, not at the fourth', async (_digits, code) => {
      const { user } = renderView();
      await requestCodeFor(user);
      // The code is split as four digits and one, so the test can see that nothing is sent in
      // between. Slicing works for both rows because a Persian digit is also a single UTF-16 unit.
      await user.type(codeField(), code.slice(0, 4));
      expect(api.verifyOtp).not.toHaveBeenCalled();
      await user.type(codeField(), code.slice(4));
      // The server receives ASCII digits whichever kind was typed, and one call only, although no
      // button was pressed.
      expect(api.verifyOtp).toHaveBeenCalledExactlyOnceWith(
        '989123456789',
        '12345',
        'driver',
        'android',
      );
    });

    it.each([
      ['Persian', 'fa', 'دریافت کد تأیید', /کد پنج/, '۱۲۳۴۵'],
      ['English', 'en', 'Send verification code', /five-digit code/, '12345'],
    ])(
      'shows Latin digits typed in the %s view in its own digits, and sends them as Latin',
      async (_language, locale, request, codeLabel, shown) => {
        Format.locale = locale;
        // The fifth digit starts a verification at once. One that never settles keeps the code
        // step on screen, so the field's value can still be checked.
        api.verifyOtp.mockReturnValueOnce(new Promise(() => undefined));
        const { user } = renderView();
        const mobile = screen.getByRole('textbox');
        await user.type(mobile, '09123456789');
        expect(mobile).toHaveValue(Format.digits('09123456789'));
        await user.click(screen.getByRole('button', { name: request }));
        await settle();
        const code = screen.getByLabelText(codeLabel);
        await user.type(code, '12345');
        expect(code).toHaveValue(shown);
        expect(api.requestOtp).toHaveBeenCalledWith('989123456789');
        expect(api.verifyOtp).toHaveBeenCalledWith('989123456789', '12345', 'driver', 'android');
      },
    );

    it('keeps the caret where a digit was put in the middle of the number', async () => {
      Format.locale = 'fa';
      const { user } = renderView();
      const mobile = screen.getByRole('textbox');
      await user.type(mobile, '0913456789');
      // The number lacks its '2': inserted at position 3, after '091', it completes '0912…', and
      // the caret belongs at 4. Rewriting the value in Persian digits would otherwise be apt to
      // throw the caret to the end.
      await user.type(mobile, '2', { initialSelectionStart: 3, initialSelectionEnd: 3 });
      expect(mobile).toHaveValue('۰۹۱۲۳۴۵۶۷۸۹');
      expect((mobile as HTMLInputElement).selectionStart).toBe(4);
    });

    it('refuses a sixth digit', async () => {
      const { user } = renderView();
      await requestCodeFor(user);
      await user.type(codeField(), '123456');
      expect(codeField()).toHaveValue('12345');
    });

    it('verifies a shorter code from the button as typed', async () => {
      const { user } = renderView();
      await requestCodeFor(user);
      // Three digits do not trigger the automatic verification, so the button is the only way to
      // send them. The length is left for the server to judge, and the digits still go out as
      // ASCII.
      await user.type(codeField(), '۱۲۳');
      await user.click(screen.getByRole('button', { name: 'Sign in' }));
      expect(api.verifyOtp).toHaveBeenCalledWith('989123456789', '123', 'driver', 'android');
    });

    it('goes back to the mobile step when the client is not permitted', async () => {
      // This refusal concerns the account, not the code, so another code for the same number would
      // not help. The view returns to the number, keeps it filled in and shows the server's
      // message there.
      api.verifyOtp.mockRejectedValue(
        new ApiException('client_not_permitted', 'Not a driver account.', 403),
      );
      const { user } = renderView();
      await requestCodeFor(user);
      await user.type(codeField(), '12345');
      await settle();
      expect(screen.getByRole('alert')).toHaveTextContent('Not a driver account.');
      expect(mobileField()).toHaveValue('09123456789');
    });

    // A refusal by the server and a lost connection are handled alike: the message is shown, and
    // the user stays where a new code can be entered.
    it.each([
      new ApiException('invalid_code', 'Wrong code.', 422),
      new NetworkException('No connection.'),
    ])(
      'stays on the code step after a failed verification, the field empty and focused: %s',
      async (failure) => {
        // Rejects the first call only; the second attempt falls back to the successful default.
        api.verifyOtp.mockRejectedValueOnce(failure);
        const { user } = renderView();
        await requestCodeFor(user);
        await user.type(codeField(), '12345');
        await settle();
        expect(screen.getByRole('alert')).toHaveTextContent(failure.message);
        // The field has to be emptied: with five digits still in it there would be no room for the
        // next code, and the fifth new digit could not start another verification.
        expect(codeField()).toHaveValue('');
        expect(codeField()).toHaveFocus();
        // The next try is typed straight in, without a tap on the field.
        await user.keyboard('54321');
        expect(api.verifyOtp).toHaveBeenLastCalledWith(
          '989123456789',
          '54321',
          'driver',
          'android',
        );
      },
    );

    it('says something went wrong when an answer is malformed, on either step', async () => {
      // The exception's own text describes the malformed data and is meant for developers, so the
      // user gets the general message instead.
      api.requestOtp.mockRejectedValueOnce(new FormatError('"data" must be an object.'));
      const { user } = renderView();
      await requestCodeFor(user);
      expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong.');
      api.verifyOtp.mockRejectedValueOnce(new FormatError('"user" must be an object.'));
      // The first request failed, so the view is still on the mobile step with the number in
      // place. This second click gets the default answer and moves on to the code step.
      await user.click(screen.getByRole('button', { name: 'Send verification code' }));
      await settle();
      await user.type(codeField(), '12345');
      await settle();
      expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong.');
      // A malformed answer must also end the busy state, or the user could not try again.
      expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    });

    it('changes the number back to the mobile step with an empty code', async () => {
      const { user } = renderView();
      await requestCodeFor(user);
      // Two digits are left behind on purpose, to show below that they do not reappear when the
      // code step is opened again.
      await user.type(codeField(), '12');
      await user.click(screen.getByRole('button', { name: 'Change number' }));
      expect(mobileField()).toHaveValue('09123456789');
      await user.click(screen.getByRole('button', { name: 'Send verification code' }));
      await settle();
      expect(codeField()).toHaveValue('');
    });
  });

  describe('debug code', () => {
    it('shows no box when the server sends no code', async () => {
      const { user } = renderView();
      await requestCodeFor(user);
      expect(screen.queryByText(/Test code/)).toBeNull();
    });

    it('shows the code in Persian digits in Persian', async () => {
      Format.locale = 'fa';
      api.requestOtp.mockResolvedValue('24680');
      const { user } = renderView();
      await user.type(screen.getByLabelText('شماره موبایل'), '09123456789');
      await user.click(screen.getByRole('button', { name: 'دریافت کد تأیید' }));
      await settle();
      expect(screen.getByText('کد آزمایشی: ۲۴۶۸۰')).toBeInTheDocument();
    });

    it('is replaced by the code of a new request', async () => {
      // Two answers are queued, one per request, so a box still showing the first code can be told
      // from one showing the second.
      api.requestOtp.mockResolvedValueOnce('11111').mockResolvedValueOnce('22222');
      const { user } = renderView();
      await requestCodeFor(user);
      // Changing the number keeps it filled in, so the next click can request a code again without
      // typing.
      await user.click(screen.getByRole('button', { name: 'Change number' }));
      await user.click(screen.getByRole('button', { name: 'Send verification code' }));
      await settle();
      expect(screen.getByText('Test code: 22222')).toBeInTheDocument();
      expect(screen.queryByText('Test code: 11111')).toBeNull();
    });
  });

  describe('resend countdown', () => {
    // Matches both wordings, 'Resend in … seconds' while counting and 'Resend the code' at the
    // end, so one helper serves before and after zero.
    const resendButton = () => screen.getByRole('button', { name: /^Resend/ });

    it('falls from 60 by one each second and offers a resend at 0', async () => {
      const { user } = renderView();
      await requestCodeFor(user);
      expect(resendButton()).toHaveTextContent('Resend in 60 seconds');
      expect(resendButton()).toBeDisabled();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(resendButton()).toHaveTextContent('Resend in 59 seconds');
      // One second has passed, and 58 more take 59 down to 1, where the wording turns singular.
      // The last second completes the 60 and enables the button.
      await act(() => vi.advanceTimersByTimeAsync(58_000));
      expect(resendButton()).toHaveTextContent('Resend in 1 second');
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(resendButton()).toHaveTextContent('Resend the code');
      expect(resendButton()).toBeEnabled();
    });

    it('runs one countdown only when a new request comes while one is armed', async () => {
      const { user } = renderView();
      await requestCodeFor(user);
      // The extra half second puts the first countdown out of step with the second, so a leftover
      // timer would tick at different moments.
      await act(() => vi.advanceTimersByTimeAsync(10_500));
      await user.click(screen.getByRole('button', { name: 'Change number' }));
      await user.click(screen.getByRole('button', { name: 'Send verification code' }));
      await settle();
      expect(resendButton()).toHaveTextContent('Resend in 60 seconds');
      await act(() => vi.advanceTimersByTimeAsync(5000));
      // 60 − 5 = 55. Were the old countdown still running as well, its ticks could take off
      // further seconds.
      expect(resendButton()).toHaveTextContent('Resend in 55 seconds');
      // Counts all pending fake timers, so the single one left is the current countdown.
      expect(vi.getTimerCount()).toBe(1);
    });

    it('restarts at 60 after a resend', async () => {
      const { user } = renderView();
      await requestCodeFor(user);
      // One second more than the countdown needs. No timer may remain, which shows that it stops
      // itself at 0 and does not go on ticking below it.
      await act(() => vi.advanceTimersByTimeAsync(61_000));
      expect(vi.getTimerCount()).toBe(0);
      await user.click(resendButton());
      await settle();
      // The first request and the resend; the resend goes straight from the code step, without a
      // return to the number.
      expect(api.requestOtp).toHaveBeenCalledTimes(2);
      expect(resendButton()).toHaveTextContent('Resend in 60 seconds');
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(resendButton()).toHaveTextContent('Resend in 57 seconds');
    });

    it('stops when the view goes away', async () => {
      const { user, unmount } = renderView();
      await requestCodeFor(user);
      unmount();
      // Unmounting has to clear the countdown; a timer left running would go on trying to update a
      // view that is gone.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('drops an answer that arrives after the view went away', async () => {
    const call = pending<string | null>();
    api.requestOtp.mockReturnValue(call.promise);
    const { user, unmount } = renderView();
    await requestCodeFor(user);
    unmount();
    // The request succeeds only after the unmount. A view that still acted on the answer would
    // start a countdown, which the timer count below would reveal.
    call.resolve('12345');
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });
});
