import type { PickedImage } from '@/services/image_picker';

/**
 * Makes a picked picture smaller on the device before it is uploaded: a phone's camera takes
 * pictures of several MB, which cost the shopkeeper's mobile data and time for no gain on a
 * phone's screen.
 */
export interface ImageShrinker {
  /**
   * A JPEG copy whose longer side is at most `MAX_SIDE` pixels; the picture itself when it
   * cannot be re-encoded here, so that the file store still gets to judge it.
   */
  shrink(image: PickedImage): Promise<PickedImage>;
}
