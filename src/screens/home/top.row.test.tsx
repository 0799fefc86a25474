/*
 * Checks the row of icon buttons at the top of the home screen: which switches it offers, that a
 * tap flips both the setting and its icon, and that the settings button calls its prop. The
 * switches act on fields of `MVibrate` and `MSounds`, which are shared by the whole program, so
 * they are put back after each test.
 */
import {
  mdiAccessPointOff,
  mdiMusicNote,
  mdiMusicNoteOff,
  mdiVibrate,
  mdiVolumeHigh,
  mdiVolumeOff,
} from '@mdi/js';
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { initLocalization } from '../../localization/localization.ts';
import { MSounds } from '../../prefabs/sounds.ts';
import { MVibrate } from '../../prefabs/vibrate.ts';
import { TopRow } from './top.row.tsx';

/**
 * An icon is recognised by its path data, which is compared with the constants of the icon
 * library.
 */
const drawn = (label: string) =>
  screen.getByRole('button', { name: label }).querySelector('path')?.getAttribute('d');

/**
 * Labels come in document order, so comparing the list checks the order of the buttons as well as
 * their presence.
 */
const switchLabels = () =>
  screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'));

beforeAll(async () => {
  await initLocalization({ device: 'en', load: async () => en });
});

afterEach(() => {
  // `canVibrate` goes back to false, so a test that needs the vibration switch must turn it on
  // before drawing.
  Object.assign(MVibrate, { canVibrate: false, doVibrate: true });
  Object.assign(MSounds, { playMusic: true, playEffects: true });
});

describe('TopRow', () => {
  it.each([
    [true, ['Settings', 'Vibration', 'Sound effects', 'Music']],
    [false, ['Settings', 'Sound effects', 'Music']],
  ])('with a vibrator %s shows %j', (canVibrate, labels) => {
    MVibrate.canVibrate = canVibrate;
    render(<TopRow />);
    expect(switchLabels()).toEqual(labels);
  });

  // The setting is passed as a function so that it is read at each check; a plain value would be
  // fixed when the table is built.
  it.each([
    ['Vibration', () => MVibrate.doVibrate, mdiVibrate, mdiAccessPointOff],
    ['Sound effects', () => MSounds.playEffects, mdiVolumeHigh, mdiVolumeOff],
    ['Music', () => MSounds.playMusic, mdiMusicNote, mdiMusicNoteOff],
  ])('%s flips its switch and its icon, and back', (label, value, onPath, offPath) => {
    MVibrate.canVibrate = true;
    render(<TopRow />);
    expect([value(), drawn(label)]).toEqual([true, onPath]);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect([value(), drawn(label)]).toEqual([false, offPath]);
    // The second tap must restore both the setting and the first icon, which shows a true toggle
    // and not a one-way switch-off.
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect([value(), drawn(label)]).toEqual([true, onPath]);
  });

  it('opens the settings through its prop, and does nothing without one', () => {
    const onSettings = vi.fn();
    const { rerender } = render(<TopRow onSettings={onSettings} />);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(onSettings).toHaveBeenCalledTimes(1);
    rerender(<TopRow />);
    expect(() => fireEvent.click(screen.getByRole('button', { name: 'Settings' }))).not.toThrow();
  });
});
