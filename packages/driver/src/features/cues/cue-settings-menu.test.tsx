import { act, fireEvent, render, screen } from '@testing-library/react';
import {
  ContainerScope,
  createContainer,
  Format,
  LocaleController,
  localeProvider,
  PreferenceStore,
} from '@zorvana/core';
import { MemoryStorage } from '@zorvana/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSpeech } from '../../../test/fake-cue-platform.ts';
import { speechOutputProvider } from '../../platform/speech.ts';
import { CueSettingsController, cueSettingsProvider } from './cue-settings.ts';
import { CueSettingsMenu } from './cue-settings-menu.tsx';

const tr = (key: string) => Format.tr(key);

let speech: FakeSpeech;
let settings: CueSettingsController;

beforeEach(() => {
  vi.useFakeTimers();
  Format.locale = 'en';
  speech = new FakeSpeech(['fa', 'en']);
  const store = new PreferenceStore(new MemoryStorage());
  settings = new CueSettingsController(store);
  const container = createContainer({
    overrides: [
      speechOutputProvider.overrideWith(speech),
      cueSettingsProvider.overrideWith(settings),
      localeProvider.overrideWith(new LocaleController(store, ['en'])),
    ],
  });
  render(
    <ContainerScope container={container}>
      <CueSettingsMenu />
    </ContainerScope>,
  );
  fireEvent.click(screen.getByRole('button', { name: tr('cues.menu') }));
});

afterEach(() => {
  vi.useRealTimers();
  Format.locale = 'fa';
});

const item = (key: string) => screen.getByRole('menuitemcheckbox', { name: tr(key) });

describe('CueSettingsMenu', () => {
  it('shows speech off and vibration on at first, and turns each over at a tap', async () => {
    expect(item('cues.speech')).toHaveAttribute('aria-checked', 'false');
    expect(item('cues.vibration')).toHaveAttribute('aria-checked', 'true');
    await act(async () => {
      fireEvent.click(item('cues.speech'));
      fireEvent.click(item('cues.vibration'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(settings.state).toEqual({ speech: true, vibration: false });
    expect(item('cues.speech')).toHaveAttribute('aria-checked', 'true');
    expect(item('cues.vibration')).toHaveAttribute('aria-checked', 'false');
  });

  it('shows spoken cues off and unavailable, with the reason, while the phone has no voice', async () => {
    await act(async () => {
      fireEvent.click(item('cues.speech'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByText(tr('cues.no_voice'))).toBeNull();
    act(() => speech.setVoices(['fa']));
    expect(item('cues.speech')).toHaveAttribute('aria-checked', 'false');
    expect(item('cues.speech')).toHaveAttribute('aria-disabled', 'true');
    expect(item('cues.speech')).toHaveAccessibleDescription(tr('cues.no_voice'));
    fireEvent.click(item('cues.speech'));
    expect(settings.state.speech).toBe(true);

    // The note says what is left: with vibration off, only the payments' chime.
    await act(async () => {
      fireEvent.click(item('cues.vibration'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(item('cues.speech')).toHaveAccessibleDescription(tr('cues.no_voice_silent'));

    // A voice that arrives brings the driver's choice back.
    act(() => speech.setVoices(['fa', 'en']));
    expect(screen.queryByText(tr('cues.no_voice_silent'))).toBeNull();
    expect(item('cues.speech')).toHaveAttribute('aria-checked', 'true');
    expect(item('cues.speech')).not.toHaveAttribute('aria-disabled');
  });

  it('closes on Escape and gives the focus back to its button', () => {
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('button', { name: tr('cues.menu') })).toHaveFocus();
  });
});
