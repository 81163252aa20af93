// In a browser there is no file system, and the recogniser has no permission
// request of its own: the browser asks for the microphone, here through
// getUserMedia so that a refusal is known before listening starts. The
// answer's voice is played from memory instead.

import type { MicPermission } from './vantu';
import { recognitionAvailable } from './vantu-recogniser';

export const ANSWER_FILE_NAME = 'vantu-answer.mp3';

let answerUrl: string | null = null;

/** The microphone refused by the visitor or by the page's permissions policy. */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);
/** No microphone at all. */
const NO_MICROPHONE = new Set(['NotFoundError', 'OverconstrainedError']);

export async function requestMicPermission(): Promise<MicPermission> {
  if (!recognitionAvailable()) return 'unavailable';
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // Without getUserMedia (an insecure page) the recogniser asks, and reports a
  // refusal as its "not-allowed" error.
  if (!media?.getUserMedia) return 'granted';
  try {
    const stream = await media.getUserMedia({ audio: true });
    // Only the permission was wanted: the recogniser opens the microphone itself.
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    if (typeof name === 'string' && REFUSALS.has(name)) return 'refused';
    if (typeof name === 'string' && NO_MICROPHONE.has(name)) return 'unavailable';
    // Anything else is left to the recogniser, which reports what it meets.
    return 'granted';
  }
}

export async function saveAnswerAudio(bytes: Uint8Array): Promise<string> {
  // Like the phone's cache file, each new answer takes the place of the last.
  if (answerUrl) URL.revokeObjectURL(answerUrl);
  answerUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }));
  return answerUrl;
}
