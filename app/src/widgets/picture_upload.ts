import { CloudError } from '@/services/cloud/values';
import type { Services } from '@/services/context';
import type { PickedImage } from '@/services/image_picker';
import { showToast } from './toasts';

export const NOT_AN_IMAGE = 'This file is not an image';

/**
 * Uploads a picked picture under the current time in milliseconds, at the root of the file
 * store, and yields its download URL. A file the store refuses as no picture, or a URL that
 * cannot be had, shows "This file is not an image"; then, as after any other failure (logged
 * under `logPrefix`), it yields `null`.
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
    if (error instanceof CloudError && error.code === 'invalid-argument') showToast(NOT_AN_IMAGE);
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
