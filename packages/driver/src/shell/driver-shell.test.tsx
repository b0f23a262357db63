import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  AppConfig,
  appConfigProvider,
  authControllerProvider,
  ContainerScope,
  createContainer,
  fetchProvider,
  Format,
  keyValueStorageProvider,
  signInHintProvider,
  transitApiProvider,
  useContainer,
  type TypedAhead,
} from '@zorvana/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemorySignInHint,
  MemoryStorage,
  fakeFetch,
  json,
  ok,
  type SeenRequest,
} from '@zorvana/core/testing';
import { firstScreenProvider, type FirstScreen } from '../platform/first-screen.ts';
import { DriverShell } from './driver-shell.tsx';
import { FaultBoundary } from './fault-boundary.tsx';

/** A tab screen that asks the server for something when its button is pressed. */
function TabThatLoads({ name }: { name: string }) {
  const container = useContainer();
  const load = () => {
    // The failure is the point of the tests; the shell, not this screen, reacts to it.
    container
      .read(transitApiProvider)
      .driverState()
      .catch(() => undefined);
  };
  return (
    <section>
      <p>{name}</p>
      <button onClick={load}>load</button>
    </section>
  );
}

vi.mock('../features/home/driver-home-screen.tsx', () => ({
  DriverHomeScreen: () => <TabThatLoads name="shift screen" />,
}));
const faults = vi.hoisted(() => ({ routeFails: false }));

function RouteThatMayFail() {
  if (faults.routeFails) throw new Error('route render fault');
  return <TabThatLoads name="route screen" />;
}

vi.mock('../features/route/route-screen.tsx', () => ({
  RouteScreen: () => <RouteThatMayFail />,
}));
vi.mock('../features/passengers/passengers-screen.tsx', () => ({
  PassengersScreen: () => <TabThatLoads name="passengers screen" />,
}));
vi.mock('../features/passengers/boarding-alert-host.tsx', () => ({
  BoardingAlertHost: () => <p>boarding alerts</p>,
}));

const driver = { uuid: 'd-1', name: 'Sara', mobile: '989123456789' };

/**
 * The transit server as the shell meets it; `driverState` decides what the tabs get, `me` how the
 * stored token is confirmed.
 */
function server(
  driverState: () => Response = () => ok({}),
  me: () => Response | Promise<Response> = () => ok({ user: driver }),
) {
  return fakeFetch((request: SeenRequest) => {
    const path = new URL(request.url).pathname;
    if (path.endsWith('/auth/me')) return me();
    if (path.endsWith('/auth/otp/request')) return ok({ debug_code: '12345' });
    if (path.endsWith('/auth/otp/verify')) {
      return ok({ token: 'new-token', abilities: ['driver'], user: driver });
    }
    if (path.endsWith('/auth/logout')) return ok();
    if (path.endsWith('/driver/state')) return driverState();
    return json({ success: false, message: 'not found' }, 404);
  });
}

/**
 * The page's build-time screen; notes what the shell's view was when it was replaced. Its form
 * holds `typed` until then.
 */
function fakeFirstScreen(typed: TypedAhead | null = null) {
  const replacedOver: string[] = [];
  const screen: FirstScreen = {
    foundSignIn: false,
    typedAhead: () => (replacedOver.length === 0 ? typed : null),
    replaceByApp: () => replacedOver.push(document.body.textContent ?? ''),
    afterAppShown: () => undefined,
  };
  return { screen, replacedOver };
}

function renderShell(storage: MemoryStorage, fake = server(), firstScreen = fakeFirstScreen()) {
  const container = createContainer({
    overrides: [
      appConfigProvider.overrideWith(
        new AppConfig('https://transit.test', 'tehran', 'key', 'transit.test', 443, true),
      ),
      keyValueStorageProvider.overrideWith(storage),
      signInHintProvider.overrideWith(new MemorySignInHint()),
      fetchProvider.overrideWith(fake.fetch),
      firstScreenProvider.overrideWith(firstScreen.screen),
    ],
  });
  render(
    <ContainerScope container={container}>
      <DriverShell />
    </ContainerScope>,
  );
  return { container, fake, user: userEvent.setup() };
}

const signedIn = () => new MemoryStorage({ 'zorvana.token': 'stored', 'zorvana.abilities': '[]' });
const signInView = () => screen.queryByRole('heading', { name: 'Driver sign-in' });

async function signInThroughView(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText('Mobile number'), '09123456789');
  await user.click(screen.getByRole('button', { name: 'Send verification code' }));
  await user.type(await screen.findByLabelText(/Enter the five-digit code/), '12345');
}

// The signed-in tabs are code of their own, fetched by the shell; transformed once here, so that
// the tests wait for the shell and never for the test runner's first compile of that code.
beforeAll(() => import('./driver-tabs.tsx'));

describe('DriverShell', () => {
  beforeEach(() => {
    Format.locale = 'en';
  });
  afterEach(() => {
    Format.locale = 'fa';
  });

  it('keeps the first screen while the storage reads, then waits with nothing to tap while the server confirms the token', async () => {
    const storage = signedIn();
    storage.hold();
    let confirm: () => void = () => undefined;
    const confirmed = new Promise<void>((resolve) => (confirm = resolve));
    const slowServer = server(undefined, async () => {
      await confirmed;
      return ok({ user: driver });
    });
    const firstScreen = fakeFirstScreen();
    renderShell(storage, slowServer, firstScreen);
    expect(document.body.textContent).toBe('');
    expect(firstScreen.replacedOver).toEqual([]);
    storage.release();
    await vi.waitFor(() => expect(document.querySelector('[aria-busy="true"]')).not.toBeNull());
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(firstScreen.replacedOver).toHaveLength(1);
    confirm();
    expect(await screen.findByText('shift screen')).toBeInTheDocument();
    expect(firstScreen.replacedOver).toHaveLength(1);
  });

  it('shows the sign-in view after one token read and no server call when nothing is stored', async () => {
    const storage = new MemoryStorage();
    const firstScreen = fakeFirstScreen();
    const { fake } = renderShell(storage, server(), firstScreen);
    expect(await screen.findByRole('heading', { name: 'Driver sign-in' })).toBeInTheDocument();
    // The sign-in view is the first view: no waiting screen came in between.
    expect(firstScreen.replacedOver).toEqual([expect.stringContaining('Driver sign-in')]);
    expect(screen.getByText('Only approved drivers can sign in')).toBeInTheDocument();
    // The language menu reads the language choice too, and the start looks for a sign-out the
    // server missed; the token is read once.
    expect(storage.calls.filter((call) => call.endsWith('zorvana.token'))).toEqual([
      'read zorvana.token',
    ]);
    expect(fake.requests).toHaveLength(0);
    expect(screen.queryByText('boarding alerts')).toBeNull();
  });

  describe("after the page's own form took typing before the app arrived", () => {
    const codeRequests = (fake: ReturnType<typeof server>) =>
      fake.requests.filter((request) => request.url.endsWith('/auth/otp/request'));

    it.each([
      ['Persian', '۰۹۱۲ ۳۴۵ ۶۷۸۹'],
      ['ASCII', '0912 345 6789'],
    ])(
      'takes over a number typed in %s digits and asks for a code once for the press made',
      async (_digits, mobile) => {
        const fake = server();
        const firstScreen = fakeFirstScreen({ mobile, requested: true });
        renderShell(new MemoryStorage(), fake, firstScreen);
        expect(
          await screen.findByText(/Enter the five-digit code sent to 0912 345 6789/),
        ).toBeInTheDocument();
        expect(codeRequests(fake).map((request) => request.body)).toEqual([
          JSON.stringify({ mobile: '989123456789' }),
        ]);
        // The app's view was in place, with the number, in the commit that took the page's away.
        expect(firstScreen.replacedOver).toEqual([expect.stringContaining('Driver sign-in')]);
      },
    );

    it('keeps a number typed without a press in the field, and asks for nothing', async () => {
      const fake = server();
      renderShell(new MemoryStorage(), fake, fakeFirstScreen({ mobile: '0912', requested: false }));
      expect(await screen.findByLabelText('Mobile number')).toHaveValue('0912');
      await act(async () => {
        await Promise.resolve();
      });
      expect(codeRequests(fake)).toEqual([]);
    });

    it('shows an empty form again after a sign-out, and acts on no press twice', async () => {
      const fake = server();
      const { container, user } = renderShell(
        new MemoryStorage(),
        fake,
        fakeFirstScreen({ mobile: '09123456789', requested: true }),
      );
      await user.type(await screen.findByLabelText(/Enter the five-digit code/), '12345');
      expect(await screen.findByText('shift screen')).toBeInTheDocument();
      await act(() => container.read(authControllerProvider.controller).signOut());
      expect(await screen.findByLabelText('Mobile number')).toHaveValue('');
      expect(codeRequests(fake)).toHaveLength(1);
    });
  });

  it('replaces the sign-in view by the tabs when a verification succeeds', async () => {
    const { user } = renderShell(new MemoryStorage());
    await screen.findByRole('heading', { name: 'Driver sign-in' });
    await signInThroughView(user);
    expect(await screen.findByText('shift screen')).toBeInTheDocument();
    expect(signInView()).toBeNull();
  });

  it.each([
    ['Shift', 'shift screen'],
    ['Route', 'route screen'],
    ['Passengers', 'passengers screen'],
  ])('on the %s tab shows only its screen, under the boarding alerts', async (tab, shown) => {
    const { user } = renderShell(signedIn());
    await screen.findByText('shift screen');
    await user.click(screen.getByRole('button', { name: tab }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getAllByText(/ screen$/)).toHaveLength(1);
    expect(screen.getByText('boarding alerts')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: tab })).toHaveAttribute('aria-current', 'page');
  });

  it('offers the three tabs in order', async () => {
    renderShell(signedIn());
    await screen.findByText('shift screen');
    const nav = within(screen.getByRole('navigation'));
    expect(nav.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Shift',
      'Route',
      'Passengers',
    ]);
  });

  it('comes back to the selected tab after a sign-out and a new sign-in', async () => {
    const { container, user } = renderShell(signedIn());
    await screen.findByText('shift screen');
    await user.click(screen.getByRole('button', { name: 'Passengers' }));

    await act(() => container.read(authControllerProvider.controller).signOut());
    expect(signInView()).not.toBeNull();
    expect(screen.queryByText('boarding alerts')).toBeNull();

    await signInThroughView(user);
    expect(await screen.findByText('passengers screen')).toBeInTheDocument();
  });

  it.each(['Shift', 'Route', 'Passengers'])(
    'brings the sign-in view, saying why, once the server refuses the token a load of the %s tab was refused with',
    async (tab) => {
      let refuse = false;
      const refused = () => json({ success: false, message: 'Unauthenticated.' }, 401);
      const fake = server(
        () => (refuse ? refused() : ok({})),
        () => (refuse ? refused() : ok({ user: driver })),
      );
      const { user } = renderShell(signedIn(), fake);
      await screen.findByText('shift screen');
      await user.click(screen.getByRole('button', { name: tab }));
      refuse = true;
      await user.click(await screen.findByRole('button', { name: 'load' }));
      expect(await screen.findByRole('heading', { name: 'Driver sign-in' })).toBeInTheDocument();
      expect(screen.getByRole('status')).toHaveTextContent(
        'Your sign-in has ended. Please sign in again.',
      );
      expect(screen.queryByText(/ screen$/)).toBeNull();
      expect(screen.queryByText('boarding alerts')).toBeNull();
    },
  );

  it('stays on the tabs when a load is refused but the server still knows the token', async () => {
    let refuse = false;
    const fake = server(() =>
      refuse ? json({ success: false, message: 'Unauthenticated.' }, 401) : ok({}),
    );
    const storage = signedIn();
    const { user } = renderShell(storage, fake);
    await screen.findByText('shift screen');
    refuse = true;
    await user.click(screen.getByRole('button', { name: 'load' }));
    await vi.waitFor(() =>
      expect(fake.requests.filter((r) => r.url.endsWith('/auth/me'))).toHaveLength(2),
    );
    await act(() => Promise.resolve());
    expect(screen.getByText('shift screen')).toBeInTheDocument();
    expect(signInView()).toBeNull();
    expect(storage.values.get('zorvana.token')).toBe('stored');
  });

  describe('with a stored sign-in the server cannot be asked about', () => {
    it('says so, keeps the sign-in, and goes on to the tabs when a retry gets through', async () => {
      let reachable = false;
      const fake = fakeFetch((request: SeenRequest) => {
        if (!reachable) throw new TypeError('Failed to fetch');
        if (new URL(request.url).pathname.endsWith('/auth/me')) return ok({ user: driver });
        return ok({});
      });
      const storage = signedIn();
      const { user } = renderShell(storage, fake);
      expect(
        await screen.findByRole('heading', { name: "Can't reach the server — retrying" }),
      ).toBeInTheDocument();
      expect(
        screen.getByText('Your sign-in is kept. The app keeps trying by itself.'),
      ).toBeVisible();
      expect(signInView()).toBeNull();
      expect(storage.values.get('zorvana.token')).toBe('stored');
      reachable = true;
      await user.click(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('shift screen')).toBeInTheDocument();
    });

    it('shows the sign-in view when a retry is refused', async () => {
      let refuse = false;
      const fake = fakeFetch(() => {
        if (!refuse) return json({ success: false }, 503);
        return json({ success: false, error: { code: 'unauthenticated' } }, 401);
      });
      const storage = signedIn();
      const { user } = renderShell(storage, fake);
      await screen.findByRole('heading', { name: "Can't reach the server — retrying" });
      refuse = true;
      await user.click(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByRole('heading', { name: 'Driver sign-in' })).toBeInTheDocument();
      expect(storage.values.size).toBe(0);
    });
  });

  describe('a fault in rendering', () => {
    afterEach(() => {
      faults.routeFails = false;
      vi.restoreAllMocks();
    });

    it('stays inside the tab: the notice, the other tabs and the boarding alerts remain', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      faults.routeFails = true;
      const { user } = renderShell(signedIn());
      await screen.findByText('shift screen');
      await user.click(screen.getByRole('button', { name: 'Route' }));
      expect(await screen.findByRole('heading', { name: 'Something went wrong' })).toBeVisible();
      expect(screen.getByText('boarding alerts')).toBeInTheDocument();
      expect(logged.mock.calls.flat()).toContainEqual(new Error('route render fault'));
      await user.click(screen.getByRole('button', { name: 'Shift' }));
      expect(await screen.findByText('shift screen')).toBeInTheDocument();
      expect(screen.queryByRole('heading', { name: 'Something went wrong' })).toBeNull();
    });

    it('takes the build-time first screen away for a fault before any view of the app', () => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const firstScreen = fakeFirstScreen();
      const container = createContainer({
        overrides: [firstScreenProvider.overrideWith(firstScreen.screen)],
      });
      const Broken = () => {
        throw new Error('shell render fault');
      };
      render(
        <ContainerScope container={container}>
          <FaultBoundary>
            <Broken />
          </FaultBoundary>
        </ContainerScope>,
      );
      expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
      // Taken away in the commit that brings the notice, so the page is never blank between.
      expect(firstScreen.replacedOver).toEqual([expect.stringContaining('Something went wrong')]);
    });

    it('brings the failed tab back with its reload button', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      faults.routeFails = true;
      const { user } = renderShell(signedIn());
      await screen.findByText('shift screen');
      await user.click(screen.getByRole('button', { name: 'Route' }));
      await screen.findByRole('heading', { name: 'Something went wrong' });
      faults.routeFails = false;
      await user.click(screen.getByRole('button', { name: 'Reload' }));
      expect(await screen.findByText('route screen')).toBeInTheDocument();
    });
  });
});
