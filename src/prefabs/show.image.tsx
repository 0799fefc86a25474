import { tr } from '../localization/localization.ts';
import { lazyScreen } from '../navigation/lazy.screen.tsx';
import { push } from '../navigation/navigator.tsx';
import type { CtxExt } from './ctx.ext.ts';

// The viewer's code loads with the first picture opened.
const FullImageView = lazyScreen(async () => (await import('./img.view.tsx')).FullImageView);

/**
 * Opens the picture at `url` full size over everything, sliding up from below; completes when it
 * is closed. A player without a picture gets a message instead.
 */
export async function showImage(ctx: Pick<CtxExt, 'snack'>, url: string): Promise<void> {
  if (url === '') {
    ctx.snack(tr('no_img'));
    return;
  }
  // Unnamed: the full view is part of the screen it opens from, not a screen view of its own.
  await push(<FullImageView url={url} />, { transition: 'slide' });
}
