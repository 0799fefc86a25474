// The painters run inside the browser page, not in Node: the source text of every function the
// paint modules export is shipped to the page as one script, where they call each other as
// globals. A painter may therefore use only the DOM, its arguments and other exported functions
// of these modules; a helper left unexported is missing in the page.
import * as seeded from '../../src/game/random.ts';
import * as angel from './paint/angel.ts';
import * as canvas from './paint/canvas.ts';
import * as firstAid from './paint/first.aid.ts';
import * as heart from './paint/heart.ts';
import * as icon from './paint/icon.ts';
import * as light from './paint/light.ts';
import * as medal from './paint/medal.ts';
import * as metal from './paint/metal.ts';
import * as money from './paint/money.ts';
import * as paypal from './paint/paypal.ts';
import * as render from './paint/render.ts';
import * as smooth from './paint/smooth.ts';
import * as space from './paint/space.ts';
import * as value from './paint/value.ts';
import * as vip from './paint/vip.ts';
import * as weeklyPrize from './paint/weekly.prize.ts';

const MODULES = [
  seeded,
  canvas,
  smooth,
  light,
  metal,
  value,
  money,
  paypal,
  vip,
  heart,
  angel,
  firstAid,
  medal,
  space,
  weeklyPrize,
  icon,
  render,
];

export function pageScript(): string {
  const functions = MODULES.flatMap((module) =>
    Object.entries(module).map(([name, exported]) => {
      // Only a function travels as its own source text; anything else would be left behind.
      if (typeof exported !== 'function') throw new Error(`${name} is not a function`);
      return String(exported);
    }),
  );
  // tsx compiles with esbuild's keepNames, which wraps inner functions in __name(fn, "name"):
  // the page has no such helper, so it gets one that hands the function back unchanged.
  return ['var __name = (fn) => fn;', ...functions].join('\n');
}
