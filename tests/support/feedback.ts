import { MSounds } from '../../src/prefabs/sounds.ts';
import { MVibrate } from '../../src/prefabs/vibrate.ts';

/** Records every effect and pulse the game asks for, in order, as "sound:key" / "pulse:100". */
export function recordFeedback(): string[] {
  const events: string[] = [];
  MSounds.playEffects = true;
  MSounds.audio = {
    play: async (path) => void events.push(`sound:${path.replace(/^.*\/|\.wav$/g, '')}`),
  };
  MVibrate.canVibrate = true;
  MVibrate.doVibrate = true;
  MVibrate.vibration = {
    available: () => true,
    vibrate: async (ms) => void events.push(`pulse:${ms}`),
  };
  return events;
}
