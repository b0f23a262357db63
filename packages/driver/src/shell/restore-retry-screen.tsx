import { authControllerProvider, ErrorState, Format, useContainer } from '@zorvana/core';
import { FullPage } from './full-page.tsx';

/**
 * Shown while a stored sign-in waits for a server that cannot be reached: it says so, and offers a
 * try at once beside the ones the app makes by itself.
 */
export function RestoreRetryScreen({ retrying }: { retrying: boolean }) {
  const container = useContainer();
  return (
    <FullPage>
      <ErrorState
        title={Format.tr('restore.title')}
        message={Format.tr('restore.body')}
        offline
        retrying={retrying}
        onRetry={() => container.read(authControllerProvider.controller).retryRestore()}
      />
    </FullPage>
  );
}
