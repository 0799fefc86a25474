/** A canvas for drawing off screen: in a worker there is only OffscreenCanvas, on old pages only the element. */
export function scratchCanvas(side: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(side, side);
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = side;
  return canvas;
}

const pictures = new Map<string, Promise<ImageBitmap | undefined>>();
/**
 * A picture for the scenes, decoded once for every scene drawn in this page or worker; undefined
 * where it cannot be had, and the scene draws without it.
 */
export function picture(url: string): Promise<ImageBitmap | undefined> {
  let loading = pictures.get(url);
  if (!loading) {
    loading =
      typeof createImageBitmap === 'function'
        ? fetch(url)
            .then((response) => (response.ok ? response.blob() : Promise.reject()))
            .then((blob) => createImageBitmap(blob))
            .catch(() => undefined)
        : Promise.resolve(undefined);
    pictures.set(url, loading);
  }
  return loading;
}
