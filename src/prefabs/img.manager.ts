import { tr } from '../localization/localization.ts';
import { fileChooserPicker, type ImagePicker } from '../platform/image.picker/image.picker.ts';
import { cropOnScreen } from './crop.screen.tsx';
import type { CropAspectRatio, ImageCropper } from './crop.settings.ts';

/** The longest side of a stored profile picture: plenty for any avatar, small to load. */
export const MAX_PICTURE_SIDE = 1024;

/** Picks a picture from the device's gallery and crops it. */
export class ImgManager {
  /** The device's services; tests replace them. */
  static devicePicker: ImagePicker = fileChooserPicker;
  static deviceCropper: ImageCropper = cropOnScreen;

  private readonly picker = ImgManager.devicePicker;

  /** A picture from the gallery, or null when the player left it without choosing one. */
  getImage(): Promise<File | null> {
    return this.picker.pickImage();
  }

  /** The cropped picture as a JPEG, or null when the player cancelled. */
  cropImage(file: Blob, aspectRatios: readonly CropAspectRatio[]): Promise<Blob | null> {
    return ImgManager.deviceCropper(file, {
      aspectRatios,
      title: tr('app_name'),
      format: 'image/jpeg',
      quality: 0.9,
      maxSide: MAX_PICTURE_SIDE,
    });
  }
}
