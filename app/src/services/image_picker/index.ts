/** A picture the user picked, still on the device: `uri` is what the file store uploads. */
export interface PickedImage {
  /** file:// (or content://) on a phone, a blob: URL in the browser. */
  uri: string;
  /** "image/png", "image/jpeg"...; absent when the platform cannot tell. */
  mimeType?: string;
  width: number;
  height: number;
}

export interface ImagePicker {
  /**
   * Lets the user choose one picture from the gallery; `null` when the user cancels. A file that
   * is no picture fails with `NotAnImageError`.
   */
  pickFromGallery(): Promise<PickedImage | null>;
  /** Lets the user take one photo with the camera; `null` when the user cancels. */
  takePhoto(): Promise<PickedImage | null>;
}
