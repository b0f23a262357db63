import type { AsyncEntry, Container } from '@zorvana/core';

/**
 * Pull-to-refresh of a loader: reloads it and settles once the new value or failure is there, so
 * the refresh ring spins exactly as long as the reload.
 */
export async function refreshEntry<T>(container: Container, entry: AsyncEntry<T>): Promise<void> {
  container.invalidate(entry);
  try {
    await container.future(entry);
  } catch {
    // The failure is the entry's own state now, and the screen shows it; the ring just stops.
  }
}
