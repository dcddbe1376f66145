import type { Services } from '@/services/context';
import type { PickedImage } from '@/services/image_picker';
import { showToast } from './toasts';

export const NOT_AN_IMAGE = 'This file is not an image';

/**
 * Uploads a picked picture under the current time in milliseconds, at the root of the file
 * store, and yields its download URL. A file the store refuses (no picture, too large) or that
 * cannot be uploaded, and a URL that cannot be had, show "This file is not an image", are logged
 * under `logPrefix` and yield `null`: no picture was stored.
 */
export async function uploadPicture(
  { files, clock, log }: Pick<Services, 'files' | 'clock' | 'log'>,
  image: PickedImage,
  logPrefix: string,
): Promise<string | null> {
  let stored: string;
  try {
    // A name already taken makes the store pick the next free one, so the URL is asked by it.
    stored = await files.uploadImage(String(clock.now()), image);
  } catch (error) {
    showToast(NOT_AN_IMAGE);
    log.log(`${logPrefix}: ${String(error)}`);
    return null;
  }
  try {
    return await files.downloadURL(stored);
  } catch (error) {
    showToast(NOT_AN_IMAGE);
    log.log(`${logPrefix}: ${String(error)}`);
    return null;
  }
}
