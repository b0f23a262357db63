import { render } from '@testing-library/react';
import {
  connectivityEventsProvider,
  ContainerScope,
  createContainer,
  transitApiProvider,
  type Container,
  type JsonObject,
  type Override,
  type TransitApi,
} from '@zorvana/core';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { FakeConnectivityEvents } from '@zorvana/core/testing';

/** One answer of the server to a tab's load, settled when the tab asks. */
export type LoadAnswer = () => Promise<JsonObject>;

export const answer =
  (data: JsonObject): LoadAnswer =>
  () =>
    Promise.resolve(data);
export const failure =
  (error: unknown): LoadAnswer =>
  () =>
    Promise.reject(error);
export const never: LoadAnswer = () => new Promise<JsonObject>(() => {});

/**
 * Renders a tab over a container whose transit API answers the tab's one load call with the given
 * answers in turn, and then never again. The network and the page's visibility change only when
 * the test says so.
 */
export function renderTab(
  tab: ReactNode,
  load: 'driverPassengers' | 'driverRoute',
  answers: LoadAnswer[],
  overrides: Override[] = [],
): {
  container: Container;
  load: ReturnType<typeof vi.fn<LoadAnswer>>;
  view: ReturnType<typeof render>;
  connectivity: FakeConnectivityEvents;
} {
  const call = vi.fn<LoadAnswer>(() => (answers.shift() ?? never)());
  const api = { [load]: call } as unknown as TransitApi;
  const connectivity = new FakeConnectivityEvents();
  const container = createContainer({
    overrides: [
      transitApiProvider.overrideWith(api),
      connectivityEventsProvider.overrideWith(connectivity),
      ...overrides,
    ],
  });
  const view = render(<ContainerScope container={container}>{tab}</ContainerScope>);
  return { container, load: call, view, connectivity };
}
