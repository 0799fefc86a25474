import { afterUserGesture } from './music.gesture.ts';

/** The background music: one playlist that runs endlessly, started, paused and stopped. */
export interface MusicPlayer {
  /** Loads the songs (asset paths, relative to the app's base) at the given volume, without playing. */
  open(songs: readonly string[], volume: number): void;
  /** Starts or continues the current song. Where the browser forbids sound yet, at the first gesture. */
  play(): void;
  /** Holds the current song where it is. */
  pause(): void;
  /** Ends playback; the next `play` starts the current song from its beginning. */
  stop(): void;
}

/** What the player needs of an `HTMLAudioElement`. */
export type SongElement = Pick<
  HTMLAudioElement,
  'src' | 'preload' | 'volume' | 'currentTime' | 'play' | 'pause' | 'addEventListener'
>;

export interface MusicPlayerOptions {
  createElement?: () => SongElement;
  /** Where the first touch, click or key of the page is heard. */
  gestureTarget?: EventTarget;
  baseUrl?: string;
}

const refusedBeforeGesture = (error: unknown) =>
  error instanceof DOMException && error.name === 'NotAllowedError';

/**
 * One audio element walks the playlist: at the end of a song the next one starts, and after the
 * last the first again. Streaming through the element keeps the songs out of memory, unlike the
 * decoded buffers of the effects.
 */
export function webMusicPlayer(options: MusicPlayerOptions = {}): MusicPlayer {
  const element = (options.createElement ?? (() => new Audio()))();
  // Nothing of a song is fetched before it plays: left to itself the element buffers a
  // megabyte at once, which on a phone's network would hold up the first screen.
  element.preload = 'none';
  const gestureTarget = options.gestureTarget ?? globalThis.document;
  const baseUrl = options.baseUrl ?? import.meta.env?.BASE_URL ?? '/';
  let songs: readonly string[] = [];
  let current = 0;
  // A refusal can arrive after a pause; only a player that should still sound waits for a gesture.
  let wanted = false;
  let waitingForGesture: (() => void) | undefined;

  function start(): void {
    element.play().catch((error: unknown) => {
      if (wanted && refusedBeforeGesture(error)) waitForGesture();
    });
  }

  function waitForGesture(): void {
    if (waitingForGesture !== undefined) return;
    waitingForGesture = afterUserGesture(gestureTarget, async () => {
      try {
        await element.play();
      } catch (error) {
        // A gesture the browser does not count (a touch start, say) leaves us waiting.
        if (refusedBeforeGesture(error)) return false;
      }
      waitingForGesture = undefined;
      return true;
    });
  }

  function stopWaiting(): void {
    waitingForGesture?.();
    waitingForGesture = undefined;
  }

  element.addEventListener('ended', () => {
    if (songs.length === 0) return;
    current = (current + 1) % songs.length;
    element.src = baseUrl + songs[current];
    start();
  });

  return {
    open(list, volume) {
      songs = list;
      current = 0;
      element.volume = volume;
      element.src = baseUrl + songs[0];
    },
    play() {
      wanted = true;
      start();
    },
    pause() {
      wanted = false;
      stopWaiting();
      element.pause();
    },
    stop() {
      wanted = false;
      stopWaiting();
      element.pause();
      element.currentTime = 0;
    },
  };
}
