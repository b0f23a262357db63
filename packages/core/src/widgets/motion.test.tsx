/*
 * Checks how the animated widgets respond to the platform's reduced-motion preference. A fake
 * preference is put into a container, the widget is rendered in that container's scope, and the
 * tests look for the `data-halo` and `data-sheen` markers instead of measuring animation. The live
 * dot drops its halo when motion is reduced, while the shimmer box keeps its sheen.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { createContainer } from '../container/container.ts';
import { ContainerScope } from '../container/react-bindings.tsx';
import { AppColors } from '../theme/app-colors.ts';
import { motionPreferenceProvider, type MotionPreference } from '../theme/motion-preference.ts';
import { LiveDot } from './live-dot.tsx';
import { ShimmerBox } from './shimmer-box.tsx';

/** A platform preference the test can flip. */
function fakeMotion(reduced: boolean) {
  // The listeners form a set that `subscribe` fills and its returned function empties, so a widget
  // that unsubscribes is no longer called.
  const listeners = new Set<() => void>();
  const preference: MotionPreference & { set(next: boolean): void } = {
    reduced: () => reduced,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    set(next) {
      // The value changes before the listeners run, so one that reads `reduced()` in response gets
      // the new answer, not the old one.
      reduced = next;
      listeners.forEach((l) => l());
    },
  };
  return preference;
}

function renderWith(preference: MotionPreference, view: ReactNode) {
  const container = createContainer({
    overrides: [motionPreferenceProvider.overrideWith(preference)],
  });
  return render(<ContainerScope container={container}>{view}</ContainerScope>);
}

describe('LiveDot', () => {
  it('pulses in a square of 2.6 times its size', () => {
    const { container } = renderWith(fakeMotion(false), <LiveDot color={AppColors.secondary} />);
    expect(container.querySelector('[data-halo]')).not.toBeNull();
    // The outer square is 2.6 times the dot: the default size 8 gives 8 × 2.6 = 20.8 pixels,
    // leaving room for the halo to grow.
    expect(container.firstElementChild).toHaveStyle({ inlineSize: '20.8px' });
  });

  it.each([
    ['reduced motion', true, true],
    ['pulse off', false, false],
  ])('with %s shows a still dot', (_case, reduced, pulse) => {
    const { container } = renderWith(
      fakeMotion(reduced),
      <LiveDot color={AppColors.secondary} pulse={pulse} />,
    );
    expect(container.querySelector('[data-halo]')).toBeNull();
    // Without a halo the outer element is the dot itself, 8 pixels wide; the larger square is not
    // rendered.
    expect(container.firstElementChild).toHaveStyle({ inlineSize: '8px' });
  });

  it('starts its pulses again for a new change key, and only then', () => {
    // One container serves all the renders. A new one each time would change the scope as well as
    // the key, and the test could no longer tell which of them replaced the halo.
    const scope = createContainer({
      overrides: [motionPreferenceProvider.overrideWith(fakeMotion(false))],
    });
    const view = (key: number) => (
      <ContainerScope container={scope}>
        <LiveDot color={AppColors.secondary} changeKey={key} />
      </ContainerScope>
    );
    const { container, rerender } = render(view(1));
    const first = container.querySelector('[data-halo]');
    rerender(view(1));
    // Identity is the point: the same element means its CSS animation carries on undisturbed,
    // while a replaced element starts its pulses from the beginning.
    expect(container.querySelector('[data-halo]')).toBe(first);
    rerender(view(2));
    expect(container.querySelector('[data-halo]')).not.toBe(first);
    expect(container.querySelector('[data-halo]')).not.toBeNull();
  });

  it('stops pulsing when the platform starts asking for reduced motion', () => {
    const preference = fakeMotion(false);
    const { container } = renderWith(preference, <LiveDot color={AppColors.secondary} />);
    // The change comes from outside React, so `act` is needed to flush the rerender before the
    // assertion.
    act(() => preference.set(true));
    expect(container.querySelector('[data-halo]')).toBeNull();
  });
});

describe('ShimmerBox', () => {
  it('keeps its sheen under reduced motion', () => {
    const { container } = renderWith(fakeMotion(true), <ShimmerBox />);
    expect(container.querySelector('[data-sheen]')).not.toBeNull();
    expect(container.firstElementChild).toHaveStyle({ blockSize: '52px', borderRadius: '14px' });
  });
});
