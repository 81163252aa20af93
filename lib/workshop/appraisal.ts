// Photos for the upholstery appraisal, taken or picked, and their analysis by
// the site.

import * as ImagePicker from 'expo-image-picker';

import { ACCEPTED_PHOTO_TYPES, detectPhotoTypeOfBase64 } from '../vehicles/photo-type';
import { siteApi, type AppraisalResult, type SiteApi } from '../site-api';

export const CAMERA_REFUSED_MESSAGE =
  'Permiso de cámara denegado. Actívalo en los ajustes del teléfono para hacer la foto.';
export const LIBRARY_REFUSED_MESSAGE =
  'Permiso de galería denegado. Actívalo en los ajustes del teléfono para elegir una foto.';
export const CAPTURE_FAILED_MESSAGE =
  'No se pudo abrir la cámara o la galería. Cierra la app, vuelve a abrirla e inténtalo otra vez.';
export const UNREADABLE_PHOTO_MESSAGE = 'No pude leer la foto. Inténtalo otra vez.';
export const NOT_A_PHOTO_MESSAGE = `El archivo elegido no es una imagen ${ACCEPTED_PHOTO_TYPES}: elige una foto.`;

export type AppraisalPhoto = {
  /** Local address, for the preview. */
  uri: string;
  base64: string | null;
  mimeType: string | null;
};

export type PhotoOutcome =
  | { kind: 'photo'; photo: AppraisalPhoto }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string };

const PICK_OPTIONS: ImagePicker.ImagePickerOptions = { quality: 0.4, base64: true };

function outcomeOf(result: ImagePicker.ImagePickerResult): PhotoOutcome {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  return {
    kind: 'photo',
    photo: { uri: asset.uri, base64: asset.base64 ?? null, mimeType: asset.mimeType ?? null },
  };
}

// A camera or picker that fails to open (no camera, a platform refusal) is
// reported like any other failure rather than left to throw.
async function capture(
  requestPermission: () => Promise<{ granted: boolean }>,
  refusedMessage: string,
  launch: () => Promise<ImagePicker.ImagePickerResult>,
): Promise<PhotoOutcome> {
  try {
    const { granted } = await requestPermission();
    if (!granted) return { kind: 'failed', message: refusedMessage };
    return outcomeOf(await launch());
  } catch {
    return { kind: 'failed', message: CAPTURE_FAILED_MESSAGE };
  }
}

/** One photo from the camera, at quality 0.4 with its Base64 text. */
export function takePhoto(): Promise<PhotoOutcome> {
  return capture(ImagePicker.requestCameraPermissionsAsync, CAMERA_REFUSED_MESSAGE, () =>
    ImagePicker.launchCameraAsync(PICK_OPTIONS),
  );
}

/** One image from the photo library, at quality 0.4 with its Base64 text. */
export function pickPhoto(): Promise<PhotoOutcome> {
  return capture(ImagePicker.requestMediaLibraryPermissionsAsync, LIBRARY_REFUSED_MESSAGE, () =>
    ImagePicker.launchImageLibraryAsync({
      ...PICK_OPTIONS,
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
    }),
  );
}

/**
 * The site's appraisal of a photo. `message` is the red line's text, null when
 * the site refused without saying why.
 */
export type AppraisalOutcome =
  { ok: true; result: AppraisalResult } | { ok: false; message: string | null };

export async function appraisePhoto(
  photo: AppraisalPhoto,
  api: Pick<SiteApi, 'valorar'> = siteApi,
): Promise<AppraisalOutcome> {
  if (!photo.base64) return { ok: false, message: UNREADABLE_PHOTO_MESSAGE };
  // Checked here so that a file that is no photo is not sent at all; the site
  // is told what the bytes are, whatever the picker reported.
  const type = detectPhotoTypeOfBase64(photo.base64);
  if (!type) return { ok: false, message: NOT_A_PHOTO_MESSAGE };
  const answer = await api.valorar(photo.base64, type.contentType);
  return answer.ok ? { ok: true, result: answer.value } : { ok: false, message: answer.message };
}

export const NO_CLIENT_MESSAGE = 'Pon el nombre del cliente.';
