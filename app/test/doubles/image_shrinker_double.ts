import type { ImageShrinker } from '@/services/image_shrink';
import type { PickedImage } from '@/services/image_picker';

/**
 * The on-device re-encoding: `received` records every picture handed in; each is answered with
 * the next of `answers` (the "smaller" copy a test wants uploaded), or with itself when none is
 * left, as the real one does with a picture it cannot read.
 */
export class ImageShrinkerDouble implements ImageShrinker {
  readonly received: PickedImage[] = [];

  constructor(public answers: PickedImage[] = []) {}

  async shrink(image: PickedImage): Promise<PickedImage> {
    this.received.push(image);
    return this.answers.shift() ?? image;
  }
}
