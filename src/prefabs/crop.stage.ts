import type { CropperImage, CropperSelection } from 'cropperjs';
import {
  coverMatrix,
  coveringInset,
  croppedSize,
  selectionRect,
  withinZoom,
  type Size,
} from './crop.geometry.ts';
import type { CropAspectRatio, CropSettings } from './crop.settings.ts';

/** The free band around the crop frame, where the rest of the picture shows dimmed. */
const FRAME_MARGIN = 20;

/** A picture on the crop stage: dragged and pinched under a fixed frame. */
export interface CropStage {
  /** The picture under the frame, encoded as `settings` ask; null when the encoder fails. */
  crop(settings: CropSettings): Promise<Blob | null>;
  destroy(): void;
}

/**
 * Puts the picture of `source` (an object URL) on a crop stage filling `host`. The frame stays
 * where it is; the picture moves and zooms under it, and never so far that part of the frame is
 * left uncovered. Rejects when the picture cannot be decoded.
 */
export async function mountCropStage(
  host: HTMLElement,
  source: string,
  ratio: CropAspectRatio,
): Promise<CropStage> {
  // The cropper is only needed once someone changes their picture; it stays out of the start.
  const { default: Cropper } = await import('cropperjs');
  const area: Size = { width: host.clientWidth, height: host.clientHeight };
  const frame = selectionRect(area, ratio, FRAME_MARGIN);
  const picture = new Image();
  picture.src = source;
  picture.alt = '';
  const cropper = new Cropper(picture, {
    container: host,
    template:
      '<cropper-canvas>' +
      `<cropper-image translatable scalable initial-fit="none" max-inset="${coveringInset(area, frame)}"></cropper-image>` +
      '<cropper-shade theme-color="rgba(0, 0, 0, 0.62)"></cropper-shade>' +
      '<cropper-handle action="move" plain></cropper-handle>' +
      `<cropper-selection x="${frame.x}" y="${frame.y}" width="${frame.width}" height="${frame.height}" outlined theme-color="rgba(255, 255, 255, 0.9)">` +
      '<cropper-grid role="grid" covered theme-color="rgba(255, 255, 255, 0.28)"></cropper-grid>' +
      // Avatars show the picture as a circle: the guide shows what will be seen.
      '<div class="crop-round-guide"></div>' +
      '</cropper-selection>' +
      '</cropper-canvas>',
  });
  const image = cropper.getCropperImage() as CropperImage;
  const selection = cropper.getCropperSelection() as CropperSelection;
  let loaded: HTMLImageElement;
  try {
    loaded = await image.$ready();
  } catch (error) {
    cropper.destroy();
    throw error;
  }
  const natural = { width: loaded.naturalWidth, height: loaded.naturalHeight };
  image.$setTransform(coverMatrix(natural, area, frame));
  image.addEventListener('transform', (event) => {
    const { matrix } = (event as CustomEvent<{ matrix: number[] }>).detail;
    if (!withinZoom(matrix[0]!, natural, frame)) event.preventDefault();
  });

  return {
    async crop(settings) {
      const [scale] = image.$getTransform();
      const size = croppedSize(frame, scale!, settings.maxSide);
      const canvas = await selection.$toCanvas({
        ...size,
        beforeDraw(context, target) {
          // JPEG has no transparency; a frame edge that falls between pixels is black, not grey.
          context.fillStyle = '#000';
          context.fillRect(0, 0, target.width, target.height);
          context.imageSmoothingQuality = 'high';
        },
      });
      return new Promise((resolve) => canvas.toBlob(resolve, settings.format, settings.quality));
    },
    destroy: () => cropper.destroy(),
  };
}
