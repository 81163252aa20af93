import { File } from 'expo-file-system';

import type { PickedImage } from './photos';

/** The whole picked file, read from the device's file system. */
export function readImageBytes(image: PickedImage): Promise<Uint8Array> {
  return new File(image.uri).bytes();
}
