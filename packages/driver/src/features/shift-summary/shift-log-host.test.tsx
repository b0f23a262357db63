import { render } from '@testing-library/react';
import {
  AppUser,
  AuthState,
  authControllerProvider,
  ContainerScope,
  createContainer,
  DriverState,
  StateNotifier,
  type AuthController,
  type JsonObject,
} from '@zorvana/core';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { reportingAccount } from '../../../test/reporting-account.ts';
import { driverStateProvider } from '../../driver-state-provider.ts';
import type { LocationReporting } from '../../location-service/location-reporting.ts';
import { locationReportingProvider, passengersProvider } from '../../providers.ts';
import { shiftLogProvider, ShiftLogHost } from './shift-log-host.tsx';

class FakeAuth extends StateNotifier<AuthState> {}

const onTrip: JsonObject = {
  driver: { name: 'Reza' },
  shift: { status: 'open' },
  trip: { id: 7, status: 'active' },
};

/** The log's trip after the host has read one passengers answer of it. */
async function tripAfter(answer: JsonObject) {
  const auth = new FakeAuth(
    AuthState.signedOut.copyWith({ user: AppUser.fromJson({ id: 1, name: 'Reza' }) }),
  );
  const container = createContainer({
    overrides: [
      authControllerProvider.overrideWith(auth as unknown as AuthController),
      driverStateProvider.overrideWithCreate(async () => DriverState.fromJson(onTrip)),
      passengersProvider.overrideWithCreate(async () => ({ answer, askedAt: 0 })),
      locationReportingProvider.overrideWithCreate(() => ({
        subscribe: (listener: (account: LocationReporting) => void) => {
          listener(reportingAccount());
          return () => {};
        },
      })),
    ],
  });
  render(
    <ContainerScope container={container}>
      <ShiftLogHost />
    </ContainerScope>,
  );
  await act(async () => {
    await container.future(driverStateProvider);
  });
  await act(async () => {
    container.invalidate(passengersProvider);
    await container.future(passengersProvider);
  });
  return container.read(shiftLogProvider).current().day(new Date(), 0).trips.at(-1);
}

describe('ShiftLogHost', () => {
  it.each<[string, JsonObject, number | null]>([
    ['in rials', { amount: 490_000, currency: 'IRR' }, 490_000],
    ['with no currency named', { amount: 490_000 }, 490_000],
    // Shown as rials, an amount of another currency would be a plainly wrong sum.
    ['in another currency', { amount: 12, currency: 'EUR' }, null],
  ])("reads a trip's takings %s", async (_case, revenue, takings) => {
    const trip = await tripAfter({ boarding_count: 14, revenue });
    expect(trip).toMatchObject({ id: 7, payments: 14, takings });
  });
});
