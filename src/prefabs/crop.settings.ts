/** A crop shape as width to height, 1 to 1 for a square. */
export interface CropAspectRatio {
  readonly ratioX: number;
  readonly ratioY: number;
}

export const squareRatio: CropAspectRatio = { ratioX: 1, ratioY: 1 };

/** What the cropper is asked for: the shapes it offers, its title and what it hands back. */
export interface CropSettings {
  /** The shapes offered; the first one is the shape of the crop, which the player cannot change. */
  readonly aspectRatios: readonly CropAspectRatio[];
  readonly title: string;
  readonly format: 'image/jpeg';
  /** The encoder quality, 0 to 1. */
  readonly quality: number;
  /** The longest side of the result in pixels; larger crops are scaled down to it. */
  readonly maxSide: number;
}

/** Crops a picture on the device; null when the player cancelled or the picture cannot be read. */
export type ImageCropper = (file: Blob, settings: CropSettings) => Promise<Blob | null>;
