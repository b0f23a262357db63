import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Container } from './container.ts';
import type { Entry } from './entry.ts';

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({
  container,
  children,
}: {
  container: Container;
  children?: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The container of the nearest `ContainerScope`, for reads, invalidations and cell updates. */
export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a ContainerScope above it.');
  return container;
}

/** Reads an entry and re-renders the view whenever its value changes. */
export function useWatch<V>(entry: Entry<V>): V {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(entry, onChange),
    [container, entry],
  );
  const snapshot = useCallback(() => container.read(entry), [container, entry]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Calls `onChange` with the previous and next value on every change, without re-rendering. */
export function useListen<V>(
  entry: Entry<V>,
  onChange: (previous: V | undefined, next: V) => void,
): void {
  const container = useContainer();
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(
    () => container.listen(entry, (previous, next) => latest.current(previous, next)),
    [container, entry],
  );
}
