import { describe, expect, it } from 'vitest';
import { WebAudioPlayer, type AudioElementLike } from './audio-player.ts';

class FakeAudioElement implements AudioElementLike {
  currentTime = 0;
  preload = '';
  plays = 0;
  paused = true;
  loads = 0;
  playResult: () => Promise<void> | undefined = () => Promise.resolve();

  constructor(public src: string) {}

  play(): Promise<void> | undefined {
    this.plays += 1;
    this.paused = false;
    return this.playResult();
  }

  pause(): void {
    this.paused = true;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  load(): void {
    this.loads += 1;
  }
}

function setUp() {
  const elements: FakeAudioElement[] = [];
  const player = new WebAudioPlayer((src) => {
    const element = new FakeAudioElement(src);
    elements.push(element);
    return element;
  }, '/app/');
  return { player, elements };
}

describe('WebAudioPlayer', () => {
  it('keeps one element for the sound and restarts it from the start on every play', () => {
    const { player, elements } = setUp();
    player.play('sounds/boarded.mp3');
    elements[0]!.currentTime = 0.3;
    player.stop();
    player.play('sounds/boarded.mp3');
    expect(elements).toHaveLength(1);
    expect(elements[0]!.src).toBe('/app/sounds/boarded.mp3');
    expect(elements[0]!.plays).toBe(2);
    expect(elements[0]!.currentTime).toBe(0);
  });

  it('rewinds and pauses on stop', () => {
    const { player, elements } = setUp();
    player.play('sounds/boarded.mp3');
    elements[0]!.currentTime = 0.2;
    player.stop();
    expect(elements[0]!.paused).toBe(true);
    expect(elements[0]!.currentTime).toBe(0);
  });

  it.each([
    [
      'rejects (autoplay refused)',
      () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
    ],
    [
      'throws',
      () => {
        throw new Error('media unavailable');
      },
    ],
  ])('ignores a playback that %s', async (_kind, playResult) => {
    const { player, elements } = setUp();
    player.play('sounds/boarded.mp3');
    elements[0]!.playResult = playResult;
    expect(() => player.play('sounds/boarded.mp3')).not.toThrow();
    // A rejection left unhandled would surface here as a failed test.
    await Promise.resolve();
  });

  it('does nothing on stop or release before anything played', () => {
    const { player, elements } = setUp();
    expect(() => {
      player.stop();
      player.release();
    }).not.toThrow();
    expect(elements).toHaveLength(0);
  });

  it('frees the sound on release', () => {
    const { player, elements } = setUp();
    player.play('sounds/boarded.mp3');
    player.release();
    expect(elements[0]!.paused).toBe(true);
    expect(elements[0]!.src).toBe('');
    expect(elements[0]!.loads).toBe(1);
  });
});
