// The vehicle photo service: pick or take images, store each one in the photo
// bucket and register it as a `vehicle_photos` row, choose the cover, delete.
// A stored object belongs to its row: the object is written before the row and
// removed before it. Every operation yields `{ error }` and never throws.

import * as Crypto from 'expo-crypto';
import * as ImagePicker from 'expo-image-picker';

import { PHOTO_BUCKET, type BackendClient } from './backend';
import { describeFailure, plainFailure } from './errors';
import { readImageBytes } from './photo-bytes';
import { settle, type QueryError } from './query';
import type { Id } from './records';

/** What a picker hands over for one image. */
export type PickedImage = {
  uri: string;
  mimeType?: string | null;
  fileName?: string | null;
  /** The browser's file, in the web build. */
  file?: Blob | null;
};

export type PhotoResult = { error: QueryError | null };

/** Called before each image of a selection goes up: image 2 of 8 is (2, 8). */
export type UploadProgress = (current: number, total: number) => void;

export const GALLERY_DENIED =
  'Permiso de galería denegado. Actívalo en los ajustes del teléfono para añadir fotos.';
export const CAMERA_DENIED =
  'Permiso de cámara denegado. Actívalo en los ajustes del teléfono para hacer fotos.';
export const PHOTO_NOT_FOUND = 'Foto no encontrada. Recarga la ficha del vehículo.';
export const PHOTO_UNREADABLE = 'No se pudo leer la foto. Elige otra o vuelve a intentarlo.';
export const PICKER_FAILED =
  'No se pudo abrir la galería o la cámara. Cierra la app, vuelve a abrirla e inténtalo otra vez.';

export const PICKER_QUALITY = 0.85;
export const SELECTION_LIMIT = 8;

const DONE: PhotoResult = { error: null };
const failed = (message: string): PhotoResult => ({ error: plainFailure(message) });
/** A failure of the device's own (file, picker), in our sentence, its own text kept for support. */
const failedWith = (message: string, thrown: unknown): PhotoResult => ({
  error: { ...describeFailure(thrown), message },
});

// An extension goes into an object path as it is, so only short runs of
// letters and digits are taken; anything else is stored as a JPEG name.
const SAFE_EXTENSION = /^[a-z0-9]{1,10}$/;

/**
 * The picked file's extension in lower case: what follows the last "." of the
 * file's name (the last segment of its address; in the browser, where the
 * address is a blob: or data: URL, the file's own name), or "jpg".
 */
export function photoExtension(image: Pick<PickedImage, 'uri' | 'fileName'>): string {
  const opaque = /^(blob|data):/i.test(image.uri);
  const name = opaque ? (image.fileName ?? '') : (image.uri.split('/').pop() ?? '');
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'jpg';
  const extension = name.slice(dot + 1).toLowerCase();
  return SAFE_EXTENSION.test(extension) ? extension : 'jpg';
}

/** The picker's content type, else one named after the extension ("jpg" is image/jpeg). */
export function photoContentType(extension: string, mimeType?: string | null): string {
  if (mimeType) return mimeType;
  return extension === 'jpg' ? 'image/jpeg' : `image/${extension}`;
}

/** A fresh random object name: a UUID, or the time and eight base-36 digits without one. */
export function cryptoRandom(): string {
  let uuid: string | undefined;
  try {
    uuid = Crypto.randomUUID();
  } catch {
    uuid = undefined;
  }
  if (uuid) return uuid;
  return `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Stores one image and registers it. The count of the vehicle's photos is
 * taken only after the upload, so each image of a selection is counted after
 * the one before it has its row; the count's own failure counts as 0.
 */
export async function uploadAndRegister(
  client: BackendClient,
  vehicleId: Id,
  image: PickedImage,
): Promise<PhotoResult> {
  const extension = photoExtension(image);
  const path = `${vehicleId}/${cryptoRandom()}.${extension}`;

  let bytes: Uint8Array;
  try {
    bytes = await readImageBytes(image);
  } catch (thrown) {
    return failedWith(PHOTO_UNREADABLE, thrown);
  }

  const uploaded = await settle(() =>
    client.storage.from(PHOTO_BUCKET).upload(path, bytes, {
      contentType: photoContentType(extension, image.mimeType),
      cacheControl: '3600',
      upsert: false,
    }),
  );
  if (uploaded.error) return { error: uploaded.error };

  const counted = await settle(() =>
    client
      .from('vehicle_photos')
      .select('id', { count: 'exact', head: true })
      .eq('vehicle_id', vehicleId),
  );
  const count = counted.count ?? 0;

  const registered = await settle(() =>
    client.from('vehicle_photos').insert({
      vehicle_id: vehicleId,
      storage_path: path,
      is_cover: count === 0,
      sort_order: count,
    }),
  );
  return registered.error ? { error: registered.error } : DONE;
}

async function uploadAll(
  client: BackendClient,
  vehicleId: Id,
  images: readonly PickedImage[],
  onProgress?: UploadProgress,
): Promise<PhotoResult> {
  for (const [index, image] of images.entries()) {
    onProgress?.(index + 1, images.length);
    const result = await uploadAndRegister(client, vehicleId, image);
    if (result.error) return result;
  }
  return DONE;
}

/** Up to eight images from the photo library, stored one after another in the order picked. */
export async function pickAndUploadPhoto(
  client: BackendClient,
  vehicleId: Id,
  onProgress?: UploadProgress,
): Promise<PhotoResult> {
  let picked: ImagePicker.ImagePickerResult;
  try {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) return failed(GALLERY_DENIED);
    picked = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      quality: PICKER_QUALITY,
      selectionLimit: SELECTION_LIMIT,
    });
  } catch (thrown) {
    return failedWith(PICKER_FAILED, thrown);
  }
  if (picked.canceled) return DONE;
  return uploadAll(client, vehicleId, picked.assets ?? [], onProgress);
}

export async function takeAndUploadPhoto(
  client: BackendClient,
  vehicleId: Id,
  onProgress?: UploadProgress,
): Promise<PhotoResult> {
  let taken: ImagePicker.ImagePickerResult;
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return failed(CAMERA_DENIED);
    taken = await ImagePicker.launchCameraAsync({ quality: PICKER_QUALITY });
  } catch (thrown) {
    return failedWith(PICKER_FAILED, thrown);
  }
  if (taken.canceled) return DONE;
  return uploadAll(client, vehicleId, (taken.assets ?? []).slice(0, 1), onProgress);
}

/** Clears the mark on all of the vehicle's photos, then sets it on the one chosen. */
export async function setCoverPhoto(
  client: BackendClient,
  vehicleId: Id,
  photoId: Id,
): Promise<PhotoResult> {
  const cleared = await settle(() =>
    client.from('vehicle_photos').update({ is_cover: false }).eq('vehicle_id', vehicleId),
  );
  if (cleared.error) return { error: cleared.error };
  const set = await settle(() =>
    client.from('vehicle_photos').update({ is_cover: true }).eq('id', photoId),
  );
  return set.error ? { error: set.error } : DONE;
}

type PhotoToDelete = { vehicle_id: Id; storage_path: string; is_cover: boolean };

/** Removes the object, then the row; a deleted cover passes to the first remaining photo. */
export async function deletePhoto(client: BackendClient, photoId: Id): Promise<PhotoResult> {
  const read = await settle(() =>
    client
      .from('vehicle_photos')
      .select('vehicle_id, storage_path, is_cover')
      .eq('id', photoId)
      .maybeSingle<PhotoToDelete>(),
  );
  if (read.error) return { error: read.error };
  if (!read.data) return failed(PHOTO_NOT_FOUND);
  const photo = read.data;

  // A file that cannot be removed stays in the bucket; the row goes regardless.
  await settle(() => client.storage.from(PHOTO_BUCKET).remove([photo.storage_path]));

  const deleted = await settle(() => client.from('vehicle_photos').delete().eq('id', photoId));
  if (deleted.error) return { error: deleted.error };

  if (photo.is_cover) {
    const next = await settle(() =>
      client
        .from('vehicle_photos')
        .select('id')
        .eq('vehicle_id', photo.vehicle_id)
        .order('sort_order', { ascending: true })
        .limit(1)
        .maybeSingle<{ id: Id }>(),
    );
    if (next.data) {
      const nextId = next.data.id;
      await settle(() => client.from('vehicle_photos').update({ is_cover: true }).eq('id', nextId));
    }
  }
  return DONE;
}
