/*
 * Drives the music player with a fake audio element and a bare EventTarget as the page, so tests
 * decide when the browser permits sound, when a song ends and when a gesture happens. Refusals
 * travel through promises, so the gesture tests let pending work settle before they dispatch an
 * event or look at the result.
 */
import { describe, expect, it } from 'vitest';
import { webMusicPlayer, type SongElement } from './music.ts';

/**
 * The player waits for a gesture only after a DOMException with exactly this name; a plain Error
 * would be dropped.
 */
const refusal = () => new DOMException('play() needs a user gesture', 'NotAllowedError');
/**
 * A zero timeout runs after the queued promise callbacks, so a refusal has been handled and any
 * gesture listeners are in place once this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** An audio element that refuses to play until `allowed` is set, as browsers do before a gesture. */
class FakeSong extends EventTarget {
  src = '';
  preload = 'auto';
  volume = 1;
  currentTime = 0;
  allowed = true;
  playing = false;
  attempts = 0;
  play(): Promise<void> {
    // Counted before the refusal check, so refused calls show up in the total too.
    this.attempts += 1;
    if (!this.allowed) return Promise.reject(refusal());
    this.playing = true;
    return Promise.resolve();
  }
  pause(): void {
    this.playing = false;
  }
  end(): void {
    this.playing = false;
    this.dispatchEvent(new Event('ended'));
  }
}

function setup(allowed = true) {
  const song = new FakeSong();
  song.allowed = allowed;
  const page = new EventTarget();
  const player = webMusicPlayer({
    createElement: () => song as unknown as SongElement,
    gestureTarget: page,
    baseUrl: '/app/',
  });
  player.open(['a.mp3', 'b.mp3', 'c.mp3'], 0.2);
  return { song, page, player };
}

describe('webMusicPlayer', () => {
  it('plays the songs in order and starts over after the last one', () => {
    const { song, player } = setup();
    // Opened, the song is named but nothing of it is fetched until it plays.
    expect([song.src, song.preload, song.volume, song.playing]).toEqual([
      '/app/a.mp3',
      'none',
      0.2,
      false,
    ]);
    player.play();
    const heard = [song.src];
    // Three endings take the index through 1 and 2 and then back to 0, since (2 + 1) % 3 is 0.
    for (let i = 0; i < 3; i += 1) {
      song.end();
      expect(song.playing).toBe(true);
      heard.push(song.src);
    }
    expect(heard).toEqual(['/app/a.mp3', '/app/b.mp3', '/app/c.mp3', '/app/a.mp3']);
  });

  it('holds the song on pause and starts it from the beginning after a stop', () => {
    const { song, player } = setup();
    player.play();
    song.currentTime = 42;
    player.pause();
    expect([song.playing, song.currentTime]).toEqual([false, 42]);
    player.play();
    player.stop();
    expect([song.playing, song.currentTime]).toEqual([false, 0]);
  });

  it('starts at the first gesture when the browser refused, and then stops listening', async () => {
    const { song, page, player } = setup(false);
    player.play();
    player.play();
    await settle();
    expect(song.playing).toBe(false);
    song.allowed = true;
    page.dispatchEvent(new Event('keydown'));
    await settle();
    // Both refused calls to play count, and the gesture adds the third attempt. Had the second
    // refusal registered its own listeners, the key press would have made four.
    expect([song.playing, song.attempts]).toEqual([true, 3]);
    // Pausing the element directly bypasses the player's own pause, which would remove the
    // listeners itself. The click therefore shows that the successful attempt already ended the
    // listening.
    song.pause();
    page.dispatchEvent(new Event('click'));
    await settle();
    expect([song.playing, song.attempts]).toEqual([false, 3]);
  });

  it('keeps waiting after a gesture the browser did not count', async () => {
    const { song, page, player } = setup(false);
    player.play();
    await settle();
    page.dispatchEvent(new Event('pointerup'));
    await settle();
    song.allowed = true;
    page.dispatchEvent(new Event('touchend'));
    await settle();
    expect(song.playing).toBe(true);
  });

  it.each([
    ['paused', 'pause'],
    ['stopped', 'stop'],
  ] as const)('does not start at a gesture once %s', async (_name, operation) => {
    const { song, page, player } = setup(false);
    player.play();
    // The refusal arrives after the pause here, like a slow browser's would.
    player[operation]();
    await settle();
    song.allowed = true;
    page.dispatchEvent(new Event('click'));
    await settle();
    expect([song.playing, song.attempts]).toEqual([false, 1]);
  });

  it('drops a failure that is not a refusal without waiting for a gesture', async () => {
    const { song, page, player } = setup();
    song.play = () => Promise.reject(new DOMException('no source', 'NotSupportedError'));
    player.play();
    await settle();
    let attempts = 0;
    // Replaces the failing play with a counter, so a listener left on the page would be noticed at
    // the click.
    song.play = async () => void (attempts += 1);
    page.dispatchEvent(new Event('click'));
    await settle();
    expect(attempts).toBe(0);
  });
});
