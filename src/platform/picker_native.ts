/**
 * Taking one invoice photo on the phone: the system camera app (expo-image-picker), then a
 * downscale to the maximum width (expo-image-manipulator) when the photo is wider. The
 * full-size original is removed once the smaller copy exists.
 *
 * Android may end the app's process while the camera app is in front; the photo then comes
 * back to the next process through `getPendingResultAsync`, made ready the same way.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { nativeFiles } from './files_native';
import { fitWidth } from './photo_size';
import { CameraPermissionDenied, type Photo, type PhotoOptions, type PhotoPicker } from './types';

/** The photo of a finished capture, no wider than asked; null when it was cancelled. */
async function photoOf(
  result: ImagePicker.ImagePickerResult,
  options: PhotoOptions,
): Promise<Photo | null> {
  if (result.canceled || result.assets.length === 0) return null;
  const taken = result.assets[0];
  const size = fitWidth(taken.width, taken.height, options.maxWidth);
  if (!size) return { path: taken.uri, width: taken.width, height: taken.height };

  const context = ImageManipulator.manipulate(taken.uri).resize(size);
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: options.quality, format: SaveFormat.JPEG });
      await nativeFiles.remove(taken.uri);
      return { path: saved.uri, width: saved.width, height: saved.height };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

export const nativePicker: PhotoPicker = {
  async takePhoto(options: PhotoOptions): Promise<Photo | null> {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new CameraPermissionDenied();
    const result = await ImagePicker.launchCameraAsync({
      cameraType:
        options.camera === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
      quality: options.quality,
      exif: options.fullMetadata,
      mediaTypes: ['images'],
    });
    return photoOf(result, options);
  },

  async pendingPhoto(options: PhotoOptions): Promise<Photo | null> {
    const pending = await ImagePicker.getPendingResultAsync();
    if (!pending) return null;
    if ('code' in pending) throw new Error(pending.message);
    return photoOf(pending, options);
  },
};
