import { defineValue } from '@zorvana/core';

/** Plays one of the app's sound assets. No call fails and none is awaited. */
export interface AudioPlayer {
  stop(): void;
  /** Plays the asset at `path` (relative to the app's root) from its start. */
  play(path: string): void;
  /** Frees the sound; the player is not used afterwards. */
  release(): void;
}

/** The parts of an `HTMLAudioElement` the web player uses. */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  preload: string;
  play(): Promise<void> | undefined;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
}

/**
 * One audio element per player, kept between plays so the sound is decoded once. Playback
 * failures are dropped: the browser refuses sound until the first touch of the page, and a silent
 * alert is still an alert.
 */
export class WebAudioPlayer implements AudioPlayer {
  readonly #createElement: (src: string) => AudioElementLike;
  readonly #baseUrl: string;
  #element: AudioElementLike | null = null;
  #path: string | null = null;

  constructor(createElement: (src: string) => AudioElementLike, baseUrl: string) {
    this.#createElement = createElement;
    this.#baseUrl = baseUrl;
  }

  stop(): void {
    const element = this.#element;
    if (element === null) return;
    try {
      element.pause();
      element.currentTime = 0;
    } catch {
      // A media element that cannot seek yet has nothing to rewind.
    }
  }

  play(path: string): void {
    try {
      if (this.#element === null || this.#path !== path) {
        this.#release();
        this.#element = this.#createElement(this.#baseUrl + path);
        this.#element.preload = 'auto';
        this.#path = path;
      }
      this.#element.currentTime = 0;
      this.#element.play()?.catch(() => {});
    } catch {
      // Sound is a courtesy on top of the visual alert; a failure to start it changes nothing else.
    }
  }

  release(): void {
    this.#release();
  }

  #release(): void {
    const element = this.#element;
    this.#element = null;
    this.#path = null;
    if (element === null) return;
    try {
      element.pause();
      // Dropping the source lets the browser free the decoded sound at once.
      element.removeAttribute('src');
      element.load();
    } catch {
      // The element is discarded either way.
    }
  }
}

/** Makes a new player for each user; each user releases its own. */
export type AudioPlayerFactory = () => AudioPlayer;

export const audioPlayerProvider = defineValue<AudioPlayerFactory>(
  () => () => new WebAudioPlayer((src) => new Audio(src), import.meta.env.BASE_URL),
  { name: 'audioPlayer' },
);
