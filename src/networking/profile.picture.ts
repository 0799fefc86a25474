import { cloud } from '../platform/cloud/cloud.ts';
import { CloudError } from '../platform/cloud/types.ts';
import { playerAuth } from './user.cloud.ts';

/**
 * Stores a new profile picture; its download address, or null when storage refused it. The
 * upload replaces the old picture in one step, which is why nothing is deleted first: a refused
 * or failed upload must leave "img" naming a picture that is still there.
 */
export async function replaceProfileImage(file: Blob): Promise<string | null> {
  cloud().analytics.logEvent('add_profile_image');
  const path = `users/${playerAuth().currentUser?.uid}`;
  try {
    return await cloud().files.upload(path, file);
  } catch (error) {
    if (error instanceof CloudError) return null;
    throw error;
  }
}
