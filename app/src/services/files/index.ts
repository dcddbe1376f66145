import type { PickedImage } from '@/services/image_picker';

/**
 * The cloud file store: pictures are uploaded under a name at the store's root and then
 * handed out as download URLs that any device can open.
 */
export interface FileStore {
  /**
   * Uploads the picked picture; resolves with the name it was stored under once complete.
   * `onProgress` hears of the share sent so far, from 0 to 1, where the platform can tell.
   */
  uploadImage(
    name: string,
    image: PickedImage,
    onProgress?: (fraction: number) => void,
  ): Promise<string>;
  /** The download URL of a completed upload. */
  downloadURL(name: string): Promise<string>;
}
