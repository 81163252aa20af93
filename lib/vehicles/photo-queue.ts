// Photos waiting for the network. On the lot the signal comes and goes: a
// photo whose upload could not reach the backend is copied into the app's
// document directory and queued in AsyncStorage, so that it survives a
// restart, and is sent later, oldest first.
//
// Each photo's object name is chosen when it is queued, so that a retry after
// the app died mid-way finds what already went up: an object that exists is
// registered as it is, and a registration that already exists (the object path
// is unique) counts as done. A photo is therefore registered exactly once
// however often, and from however many retries at once, it is sent.

import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import { PHOTO_BUCKET, type BackendClient } from '../backend';
import { backendUnreachable, describeFailure, PHOTO_EXISTS_MESSAGE } from '../errors';
import { settle, type QueryError } from '../query';
import type { Id } from '../records';

/** The storage key of the queue: a JSON array of `QueuedPhoto`, oldest first. */
export const PHOTO_QUEUE_KEY = 'photoQueue';

export const PHOTO_QUEUE_DIRECTORY = 'photo-queue';

/** This build can keep files: photos that cannot go up now wait for the network. */
export const canQueuePhotos = true;

export type QueuedPhoto = {
  /** Chosen when queued; also the object's name. */
  id: string;
  vehicleId: Id;
  /** The object's path in the bucket, fixed when queued. */
  storagePath: string;
  /** The copy kept in the app's document directory. */
  fileUri: string;
  contentType: string;
  /** What the backend last refused, for a photo it will not take as it is. */
  refusal?: string | null;
};

/** A checked image, ready to be kept: its bytes, the type they hold and its object name's extension. */
export type PhotoToQueue = {
  id: string;
  bytes: Uint8Array;
  contentType: string;
  extension: string;
};

const queueDirectory = () => new Directory(Paths.document, PHOTO_QUEUE_DIRECTORY);

/** The queue as stored; an unreadable store reads as empty rather than failing every screen. */
export async function readPhotoQueue(): Promise<QueuedPhoto[]> {
  try {
    const text = await AsyncStorage.getItem(PHOTO_QUEUE_KEY);
    const parsed: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(parsed) ? (parsed as QueuedPhoto[]) : [];
  } catch {
    return [];
  }
}

async function writePhotoQueue(queue: readonly QueuedPhoto[]): Promise<void> {
  await AsyncStorage.setItem(PHOTO_QUEUE_KEY, JSON.stringify(queue));
}

// Every change of the stored queue goes through here, one after another, so
// that a removal and the sender's bookkeeping never overwrite each other.
let queueChanges: Promise<unknown> = Promise.resolve();
function changeQueue<T>(change: (queue: QueuedPhoto[]) => { queue: QueuedPhoto[]; result: T }) {
  const next = queueChanges.then(async () => {
    const { queue, result } = change(await readPhotoQueue());
    await writePhotoQueue(queue);
    return result;
  });
  queueChanges = next.catch(() => undefined);
  return next;
}

/**
 * Keeps each photo's bytes in the document directory and appends it to the
 * queue. Fails (and queues nothing more) when the device cannot keep them.
 */
export async function queuePhotos(
  vehicleId: Id,
  photos: readonly PhotoToQueue[],
): Promise<{ queued: number; error: QueryError | null }> {
  const added: QueuedPhoto[] = [];
  try {
    const directory = queueDirectory();
    if (!directory.exists) directory.create({ intermediates: true });
    for (const photo of photos) {
      const file = new File(directory, `${photo.id}.${photo.extension}`);
      if (!file.exists) file.create();
      file.write(photo.bytes);
      added.push({
        id: photo.id,
        vehicleId,
        storagePath: `${vehicleId}/${photo.id}.${photo.extension}`,
        fileUri: file.uri,
        contentType: photo.contentType,
      });
    }
    await changeQueue((queue) => ({ queue: [...queue, ...added], result: null }));
    return { queued: added.length, error: null };
  } catch (thrown) {
    return { queued: 0, error: { ...describeFailure(thrown), message: QUEUE_FAILED_MESSAGE } };
  }
}

export const QUEUE_FAILED_MESSAGE =
  'No se han podido guardar las fotos en el teléfono para subirlas después. Vuelve a hacerlas cuando haya conexión.';

function deleteFile(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // A copy that cannot be deleted only takes room; the queue no longer names it.
  }
}

/** Takes a waiting photo out of the queue and deletes its copy; it is never sent. */
export async function removeQueuedPhoto(id: string): Promise<void> {
  const removed = await changeQueue((queue) => ({
    queue: queue.filter((photo) => photo.id !== id),
    result: queue.find((photo) => photo.id === id) ?? null,
  }));
  if (removed) deleteFile(removed.fileUri);
}

/** Told before each waiting photo is sent: its id, and its place among those sent now. */
export type QueueProgress = (photoId: string, current: number, total: number) => void;

export type QueueRun = {
  /** How many waiting photos went up and were registered. */
  sent: number;
  /** Why sending stopped early: the backend did not answer. Photos are still waiting. */
  error: QueryError | null;
};

let running: Promise<QueueRun> | null = null;

/**
 * Sends the waiting photos, oldest first, until the queue is empty or the
 * backend does not answer. A call while a run is going on joins that run. A
 * photo the backend refuses (its vehicle deleted, say) keeps its refusal and
 * waits for the user to remove it; the photos after it still go.
 */
export function sendQueuedPhotos(
  client: BackendClient,
  onProgress?: QueueProgress,
): Promise<QueueRun> {
  running ??= sendAll(client, onProgress).finally(() => {
    running = null;
  });
  return running;
}

async function sendAll(client: BackendClient, onProgress?: QueueProgress): Promise<QueueRun> {
  const waiting = await readPhotoQueue();
  let sent = 0;
  for (const [index, photo] of waiting.entries()) {
    // Removed by the user since the run started.
    if (!(await readPhotoQueue()).some((entry) => entry.id === photo.id)) continue;
    onProgress?.(photo.id, index + 1, waiting.length);
    const outcome = await sendOne(client, photo);
    if (outcome.error && backendUnreachable(outcome.error)) return { sent, error: outcome.error };
    if (outcome.error) {
      const refusal = outcome.error.message;
      await changeQueue((queue) => ({
        queue: queue.map((entry) => (entry.id === photo.id ? { ...entry, refusal } : entry)),
        result: null,
      }));
      continue;
    }
    await changeQueue((queue) => ({
      queue: queue.filter((entry) => entry.id !== photo.id),
      result: null,
    }));
    deleteFile(photo.fileUri);
    sent += 1;
  }
  return { sent, error: null };
}

async function sendOne(
  client: BackendClient,
  photo: QueuedPhoto,
): Promise<{ error: QueryError | null }> {
  const file = new File(photo.fileUri);
  // The copy is gone (the system cleared the app's files): nothing left to send.
  if (!file.exists) return { error: null };
  let bytes: Uint8Array;
  try {
    bytes = await file.bytes();
  } catch (thrown) {
    return { error: describeFailure(thrown) };
  }

  const uploaded = await settle(() =>
    client.storage.from(PHOTO_BUCKET).upload(photo.storagePath, bytes, {
      contentType: photo.contentType,
      cacheControl: '3600',
      upsert: false,
    }),
  );
  // An object already there is this photo's, sent by an earlier run.
  if (uploaded.error && uploaded.error.message !== PHOTO_EXISTS_MESSAGE) {
    return { error: uploaded.error };
  }
  return registerOnce(client, photo);
}

async function registerOnce(
  client: BackendClient,
  photo: QueuedPhoto,
): Promise<{ error: QueryError | null }> {
  const counted = await settle(() =>
    client
      .from('vehicle_photos')
      .select('id', { count: 'exact', head: true })
      .eq('vehicle_id', photo.vehicleId),
  );
  if (counted.error && backendUnreachable(counted.error)) return { error: counted.error };
  const count = counted.count ?? 0;
  const registered = await settle(() =>
    client.from('vehicle_photos').insert({
      vehicle_id: photo.vehicleId,
      storage_path: photo.storagePath,
      is_cover: count === 0,
      sort_order: count,
    }),
  );
  if (!registered.error) return { error: null };
  // Registered by an earlier or a parallel run: the object path is unique.
  const existing = await settle(() =>
    client
      .from('vehicle_photos')
      .select('id')
      .eq('storage_path', photo.storagePath)
      .maybeSingle<{ id: Id }>(),
  );
  if (existing.data) return { error: null };
  return {
    error: existing.error && backendUnreachable(existing.error) ? existing.error : registered.error,
  };
}
