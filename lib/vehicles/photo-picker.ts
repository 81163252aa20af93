// The photo library's picker. On the phone it is the system's; the browser
// build has its own (photo-picker.web.ts).

import * as ImagePicker from 'expo-image-picker';

import type { PickedImage } from './photos';

export type LibraryPick =
  { canceled: true; assets: null } | { canceled: false; assets: PickedImage[] };

export type LibraryOptions = {
  quality: number;
  selectionLimit: number;
};

export async function launchPhotoLibrary(options: LibraryOptions): Promise<LibraryPick> {
  const picked = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    quality: options.quality,
    selectionLimit: options.selectionLimit,
  });
  return picked.canceled
    ? { canceled: true, assets: null }
    : { canceled: false, assets: picked.assets ?? [] };
}
