import { tr } from '../../localization/localization.ts';
import { UserModel } from '../../networking/user.model.ts';
import { squareRatio } from '../../prefabs/crop.settings.ts';
import { ImgManager } from '../../prefabs/img.manager.ts';

/**
 * The photo change: a picture from the gallery, cropped square, stored, and its address written
 * to the player document. The new picture reaches every avatar through the live record.
 */
export async function editPhoto(ctx: { snack(text: string): void }): Promise<void> {
  const images = new ImgManager();
  const file = await images.getImage();
  // Leaving the gallery is an answer, not a failure: nothing to say.
  if (file === null) return;
  const cropped = await images.cropImage(file, [squareRatio]);
  if (cropped === null) {
    ctx.snack(tr('error_replace_profile_img'));
    return;
  }
  const url = await UserModel.replaceProfileImage(cropped);
  if (url === null) {
    ctx.snack(tr('error_replace_profile_img'));
    return;
  }
  void UserModel.update({ img: url });
}
