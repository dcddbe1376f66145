import type { ImagePicker, PickedImage } from '@/services/image_picker';

/**
 * The gallery and the camera: each pick takes the next of `answers` (a picture, `null` for a
 * user who cancels, or an error the pick fails with); with none left the user cancels. `calls`
 * records "gallery" / "camera".
 */
export class ImagePickerDouble implements ImagePicker {
  readonly calls: ('gallery' | 'camera')[] = [];

  constructor(public answers: (PickedImage | null | Error)[] = []) {}

  async pickFromGallery(): Promise<PickedImage | null> {
    this.calls.push('gallery');
    return this.answer();
  }

  async takePhoto(): Promise<PickedImage | null> {
    this.calls.push('camera');
    return this.answer();
  }

  private answer(): PickedImage | null {
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
