// The device's photo library.
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PickedImage, PickImageOptions } from './types';

export type * from './types';

export async function pickImage({ quality = 0.8 }: PickImageOptions = {}): Promise<PickedImage> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality });
  const first = result.canceled ? undefined : result.assets[0];
  return first ? { uri: first.uri } : null;
}
