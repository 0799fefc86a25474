import { render } from 'preact';
import { tr } from '../../localization/localization.ts';
import { FullscreenAd, type FullscreenAdProps } from './fullscreen.ad.tsx';

/**
 * The layer a full-screen ad is drawn in: its own element at the end of the page's body, above
 * the app, so no screen of the app has to make room for it.
 */
export class AdOverlay {
  private readonly element: HTMLElement;

  constructor(placement: string) {
    const element = document.createElement('div');
    element.className = 'house-ad-overlay';
    element.dataset.placement = placement;
    element.setAttribute('role', 'dialog');
    element.setAttribute('aria-modal', 'true');
    element.setAttribute('aria-label', tr('ad_label'));
    document.body.appendChild(element);
    this.element = element;
  }

  draw(props: FullscreenAdProps): void {
    render(<FullscreenAd {...props} />, this.element);
  }

  remove(): void {
    render(null, this.element);
    this.element.remove();
  }
}
