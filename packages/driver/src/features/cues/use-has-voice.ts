import { useContainer } from '@zorvana/core';
import { useSyncExternalStore } from 'react';
import { speechOutputProvider } from '../../platform/speech.ts';

/** Whether the phone has a voice for `language`, following the voices as the phone loads them. */
export function useHasVoice(language: string): boolean {
  const speech = useContainer().read(speechOutputProvider);
  return useSyncExternalStore(
    (listener) => speech.onVoicesChanged(listener),
    () => speech.hasVoice(language),
  );
}
