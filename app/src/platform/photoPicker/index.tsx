import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { MAX_PICTURE_SIDE, PICTURE_QUALITY, jpegName, type PhotoSource, type PickOutcome, type PickedFile } from './types';

export type { PhotoSource, PickOutcome, PickedFile } from './types';

/** A phone takes a new photo or one from its library. */
export const photoSources: readonly PhotoSource[] = ['camera', 'library'];

async function allowed(source: PhotoSource): Promise<boolean> {
  const answer = source === 'camera' ? await ImagePicker.requestCameraPermissionsAsync() : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

/** One photo, its longer side brought down to 2,048 pixels and saved as a JPEG. */
async function resized(asset: ImagePicker.ImagePickerAsset): Promise<PickedFile> {
  const context = ImageManipulator.manipulate(asset.uri);
  // Only the longer side is given, so the picture keeps its shape; a smaller picture is not enlarged.
  if (Math.max(asset.width, asset.height) > MAX_PICTURE_SIDE) {
    context.resize(asset.width >= asset.height ? { width: MAX_PICTURE_SIDE } : { height: MAX_PICTURE_SIDE });
  }
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: PICTURE_QUALITY, format: SaveFormat.JPEG });
  const name = jpegName(asset.fileName);
  return {
    name,
    type: 'image/jpeg',
    appendTo(form, field) {
      // React Native's form data sends a file named by its address on the phone.
      form.append(field, { uri: saved.uri, name, type: 'image/jpeg' } as unknown as Blob);
    },
  };
}

/**
 * Photos from the camera or the library (several at once from the library), each with its longer side brought down to 2,048 pixels and saved as a JPEG, so
 * that a 12-megapixel picture travels as a few hundred kilobytes over a site's weak signal.
 */
export async function pickPhoto(source: PhotoSource): Promise<PickOutcome> {
  try {
    if (!(await allowed(source))) {
      return {
        kind: 'failed',
        message:
          source === 'camera'
            ? 'The app may not use the camera. Allow it in the phone’s settings.'
            : 'The app may not open your photos. Allow it in the phone’s settings.',
      };
    }
    // The library lets several photos be chosen at once; the camera takes one.
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: 1,
      exif: false,
      allowsMultipleSelection: source === 'library',
    };
    const result = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
    const assets = result.canceled ? [] : result.assets;
    if (assets.length === 0) return { kind: 'cancelled' };
    const files: PickedFile[] = [];
    for (const asset of assets) files.push(await resized(asset));
    return { kind: 'picked', files };
  } catch (e) {
    return { kind: 'failed', message: e instanceof Error && e.message ? e.message : 'The photo could not be read.' };
  }
}
