import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, PickedImage } from './index';

/** Full size and quality: the one re-encoding is the image shrinker's, just before upload. */
const OPTIONS: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };

function firstPicture(result: ExpoImagePicker.ImagePickerResult): PickedImage | null {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
    width: asset.width,
    height: asset.height,
  };
}

export const expoImagePicker: ImagePicker = {
  async pickFromGallery() {
    // The system's photo picker needs no permission of the app's own.
    return firstPicture(await ExpoImagePicker.launchImageLibraryAsync(OPTIONS));
  },
  async takePhoto() {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission not granted');
    // In the browser this is the file chooser; a phone's browser offers its rear camera in it.
    return firstPicture(
      await ExpoImagePicker.launchCameraAsync({
        ...OPTIONS,
        cameraType: ExpoImagePicker.CameraType.back,
      }),
    );
  },
};
