/*
 * Draws the settings button and a set of icon toggles for sound effects, music and, where the
 * device can, vibration. Each render reads the current flags from MSounds and MVibrate into a new
 * list of switches, and the buttons are mapped from that list. A tap flips the flag in its holder
 * and then asks for another render, which picks the matching icon.
 */
import {
  mdiAccessPointOff,
  mdiCog,
  mdiMusicNote,
  mdiMusicNoteOff,
  mdiVibrate,
  mdiVolumeHigh,
  mdiVolumeOff,
} from '@mdi/js';
import { useReducer } from 'preact/hooks';
import { IconButton } from '../../controls/icon.tsx';
import { tr } from '../../localization/localization.ts';
import { MSounds } from '../../prefabs/sounds.ts';
import { MVibrate } from '../../prefabs/vibrate.ts';

interface Switch {
  label: string;
  on: boolean;
  onPath: string;
  offPath: string;
  toggle: () => void;
}

/**
 * The settings control and the quick switches. The switches live in process-wide holders that
 * nobody announces changes of, so this row redraws itself after each flip.
 */
export function TopRow({ onSettings }: { onSettings?: () => void }) {
  // The number itself is not read; counting up gives the hook a changed state, which is what makes
  // it render again.
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  const switches: Switch[] = [
    {
      label: tr('a11y_sound_effects'),
      on: MSounds.playEffects,
      onPath: mdiVolumeHigh,
      offPath: mdiVolumeOff,
      toggle: () => MSounds.toggleEffects(),
    },
    {
      label: tr('a11y_music'),
      on: MSounds.playMusic,
      onPath: mdiMusicNote,
      offPath: mdiMusicNoteOff,
      toggle: () => MSounds.toggleMusic(),
    },
  ];
  // Vibration goes in front of the two sound switches; where it is unavailable there is no button
  // for it.
  if (MVibrate.canVibrate)
    switches.unshift({
      label: tr('a11y_vibration'),
      on: MVibrate.doVibrate,
      onPath: mdiVibrate,
      offPath: mdiAccessPointOff,
      toggle: () => MVibrate.toggle(),
    });
  return (
    <div class="home-top">
      <IconButton
        label={tr('a11y_settings')}
        path={mdiCog}
        size={24}
        onTap={() => onSettings?.()}
      />
      <div class="home-switches">
        {switches.map(({ label, on, onPath, offPath, toggle }) => (
          <IconButton
            key={label}
            label={label}
            class="home-switch"
            path={on ? onPath : offPath}
            size={24}
            onTap={() => {
              toggle();
              redraw(undefined);
            }}
          />
        ))}
      </div>
    </div>
  );
}
