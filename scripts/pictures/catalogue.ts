// Every picture the game ships: its file in public/assets/, its size and who paints it.

export type Painter =
  | 'value'
  | 'money'
  | 'paypal'
  | 'vip'
  | 'heart'
  | 'angel'
  | 'firstAid'
  | 'medal'
  | 'space'
  | 'weeklyPrize'
  | 'icon';

export interface Picture {
  file: string;
  width: number;
  height: number;
  painter: Painter;
  /** Which one of the painter's pictures: the coin's tier, the medal's place, the icon's layout. */
  variant?: number;
}

export const PICTURES: Picture[] = [
  { file: 'value0.png', width: 128, height: 128, painter: 'value', variant: 0 },
  { file: 'value1.png', width: 128, height: 128, painter: 'value', variant: 1 },
  { file: 'value2.png', width: 128, height: 128, painter: 'value', variant: 2 },
  { file: 'value3.png', width: 128, height: 128, painter: 'value', variant: 3 },
  { file: 'money.png', width: 256, height: 256, painter: 'money' },
  { file: 'paypal.png', width: 200, height: 60, painter: 'paypal' },
  // The app lays the avatar and the name out in fractions of the card, for a 1 : 0.703125 card.
  { file: 'vip.png', width: 512, height: 360, painter: 'vip' },
  { file: 'heart.png', width: 256, height: 256, painter: 'heart' },
  { file: 'angel.png', width: 256, height: 256, painter: 'angel' },
  { file: 'first-aid.png', width: 256, height: 256, painter: 'firstAid' },
  { file: 'first.png', width: 128, height: 128, painter: 'medal', variant: 1 },
  { file: 'second.png', width: 128, height: 128, painter: 'medal', variant: 2 },
  { file: 'third.png', width: 128, height: 128, painter: 'medal', variant: 3 },
  { file: 'space.png', width: 256, height: 256, painter: 'space' },
  { file: 'weekly-prize.png', width: 320, height: 248, painter: 'weeklyPrize' },
  // The tab's icon: what a browser fetches with the first screen, so it is kept small.
  { file: 'icon-32.png', width: 32, height: 32, painter: 'icon', variant: 0 },
  { file: 'icon-192.png', width: 192, height: 192, painter: 'icon', variant: 0 },
  { file: 'icon-512.png', width: 512, height: 512, painter: 'icon', variant: 0 },
  { file: 'icon-maskable-512.png', width: 512, height: 512, painter: 'icon', variant: 1 },
];
