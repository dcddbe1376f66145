import type { ImagePicker, PickedImage } from '@/services/image_picker';

/**
 * The gallery and the camera: each pick takes the next of `answers` (a picture, or `null` for a
 * user who cancels); with none left the user cancels. `calls` records "gallery" / "camera".
 */
export class ImagePickerDouble implements ImagePicker {
  readonly calls: ('gallery' | 'camera')[] = [];

  constructor(public answers: (PickedImage | null)[] = []) {}

  async pickFromGallery(): Promise<PickedImage | null> {
    this.calls.push('gallery');
    return this.answers.shift() ?? null;
  }

  async takePhoto(): Promise<PickedImage | null> {
    this.calls.push('camera');
    return this.answers.shift() ?? null;
  }
}
