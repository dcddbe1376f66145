import { CloudError, MAX_FILE_BYTES, PayloadTooLarge } from '@/services/cloud/values';
import type { Services } from '@/services/context';
import type { PickedImage } from '@/services/image_picker';
import { NotAnImageError } from '@/services/image_picker/not_an_image';
import { showToast } from './toasts';
import { onLanguageChange, t } from '@/i18n/i18n';
import { errorText } from '@/models/error_text';

// What a refused picture tells the shopkeeper, in the interface's language.
export let NOT_AN_IMAGE = '';
export let TOO_LARGE = '';
export let UPLOADS_USED_UP = '';
onLanguageChange(() => {
  NOT_AN_IMAGE = t('upload.notAnImage');
  TOO_LARGE = t('upload.tooLarge', { megabytes: MAX_FILE_BYTES / (1024 * 1024) });
  UPLOADS_USED_UP = t('upload.usedUp');
});

/**
 * Makes the picked picture smaller on the device, then uploads it under the current time in
 * milliseconds at the root of the file store. Resolves with the name it was stored under (a
 * name already taken makes the store pick the next free one); `onProgress` hears of the share
 * sent, from 0 to 1.
 */
export async function storePicture(
  { files, clock, imageShrinker }: Pick<Services, 'files' | 'clock' | 'imageShrinker'>,
  image: PickedImage,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  const smaller = await imageShrinker.shrink(image);
  return files.uploadImage(String(clock.now()), smaller, onProgress);
}

/**
 * The picture the shopkeeper picks with `pick`, or `null` when none was picked or the pick
 * failed. A file that is no picture (a browser's chooser takes any file) says so; every failure
 * is logged under `logPrefix`.
 */
export async function pickPicture(
  pick: () => Promise<PickedImage | null>,
  { log }: Pick<Services, 'log'>,
  logPrefix: string,
): Promise<PickedImage | null> {
  try {
    return await pick();
  } catch (error) {
    if (error instanceof NotAnImageError) showToast(NOT_AN_IMAGE);
    log.log(`${logPrefix}: ${errorText(error)}`);
    return null;
  }
}

/** What the shopkeeper is told of an upload that the file store refused; `null` for any other failure. */
export function refusalMessage(error: unknown): string | null {
  if (error instanceof PayloadTooLarge) return TOO_LARGE;
  if (!(error instanceof CloudError)) return null;
  if (error.code === 'invalid-argument') return NOT_AN_IMAGE;
  if (error.code === 'resource-exhausted') return UPLOADS_USED_UP;
  return null;
}

/**
 * `storePicture`, then the picture's download URL. A picture the store refuses (no picture,
 * too large, the day's uploads used up) says why; one that cannot be uploaded otherwise, and a
 * URL that cannot be had, show "This file is not an image". Every failure is logged under
 * `logPrefix` and yields `null`: no picture was stored.
 */
export async function uploadPicture(
  services: Pick<Services, 'files' | 'clock' | 'log' | 'imageShrinker'>,
  image: PickedImage,
  logPrefix: string,
): Promise<string | null> {
  const { files, log } = services;
  let stored: string;
  try {
    stored = await storePicture(services, image);
  } catch (error) {
    showToast(refusalMessage(error) ?? NOT_AN_IMAGE);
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
