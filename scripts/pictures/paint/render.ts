// The page's one entry: the driver asks it for each picture of the catalogue in turn.
import type { Picture } from '../catalogue.ts';
import { paintAngel } from './angel.ts';
import { paintFirstAid } from './first.aid.ts';
import { paintHeart } from './heart.ts';
import { paintIcon } from './icon.ts';
import { paintMedal } from './medal.ts';
import { paintMoney } from './money.ts';
import { paintPaypal } from './paypal.ts';
import { paintSpace } from './space.ts';
import { paintValue } from './value.ts';
import { paintVip } from './vip.ts';
import { paintWeeklyPrize } from './weekly.prize.ts';

/** Paints one picture and hands back its RGBA pixels, base64 encoded for the trip to Node. */
export function renderPicture(job: Picture): string {
  const canvas = document.createElement('canvas');
  canvas.width = job.width;
  canvas.height = job.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('this browser has no 2D canvas');
  const variant = job.variant ?? 0;
  switch (job.painter) {
    case 'value':
      paintValue(ctx, variant);
      break;
    case 'money':
      paintMoney(ctx);
      break;
    case 'paypal':
      paintPaypal(ctx, job.width, job.height);
      break;
    case 'vip':
      paintVip(ctx, job.width, job.height);
      break;
    case 'heart':
      paintHeart(ctx);
      break;
    case 'angel':
      paintAngel(ctx);
      break;
    case 'firstAid':
      paintFirstAid(ctx);
      break;
    case 'medal':
      paintMedal(ctx, variant);
      break;
    case 'space':
      paintSpace(ctx, job.width, job.height);
      break;
    case 'weeklyPrize':
      paintWeeklyPrize(ctx);
      break;
    case 'icon':
      paintIcon(ctx, job.width, variant === 1);
      break;
  }
  const pixels = ctx.getImageData(0, 0, job.width, job.height).data;
  let binary = '';
  // In slices: spreading a whole picture's bytes into one call would overflow the stack.
  for (let i = 0; i < pixels.length; i += 0x8000) {
    binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
