import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, PickedImage } from './index';
import { NotAnImageError } from './not_an_image';

/** Full size and quality: the one re-encoding is the image shrinker's, just before upload. */
const OPTIONS: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };

function firstPicture(result: ExpoImagePicker.ImagePickerResult): PickedImage | null {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // A browser's file chooser lets the user pick any file, despite asking for pictures.
  if (asset.type === 'video' || asset.type === 'pairedVideo') {
    throw new NotAnImageError(asset.mimeType ?? asset.type);
  }
  return {
    uri: asset.uri,
    ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
    width: asset.width,
    height: asset.height,
  };
}

/** The browser's picker refuses a file that is neither picture nor video with this message. */
const UNSUPPORTED_FILE = /^Unsupported file type/;

async function launch(
  open: () => Promise<ExpoImagePicker.ImagePickerResult>,
): Promise<PickedImage | null> {
  let result: ExpoImagePicker.ImagePickerResult;
  try {
    result = await open();
  } catch (error) {
    if (error instanceof Error && UNSUPPORTED_FILE.test(error.message)) {
      throw new NotAnImageError(error.message);
    }
    throw error;
  }
  return firstPicture(result);
}

export const expoImagePicker: ImagePicker = {
  async pickFromGallery() {
    // The system's photo picker needs no permission of the app's own.
    return launch(() => ExpoImagePicker.launchImageLibraryAsync(OPTIONS));
  },
  async takePhoto() {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission not granted');
    // In the browser this is the file chooser; a phone's browser offers its rear camera in it.
    return launch(() =>
      ExpoImagePicker.launchCameraAsync({
        ...OPTIONS,
        cameraType: ExpoImagePicker.CameraType.back,
      }),
    );
  },
};
