// In a browser there is no file system and no permission request for speech
// recognition: the browser asks for the microphone itself when listening
// starts. The answer's voice is played from memory instead.

import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { MicPermission } from './vantu';

export const ANSWER_FILE_NAME = 'vantu-answer.mp3';

let answerUrl: string | null = null;

export async function requestMicPermission(): Promise<MicPermission> {
  return ExpoSpeechRecognitionModule.isRecognitionAvailable() ? 'granted' : 'unavailable';
}

export async function saveAnswerAudio(bytes: Uint8Array): Promise<string> {
  // Like the phone's cache file, each new answer takes the place of the last.
  if (answerUrl) URL.revokeObjectURL(answerUrl);
  answerUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }));
  return answerUrl;
}
