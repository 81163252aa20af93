import type { ConfigContext, ExpoConfig } from 'expo/config';

import { version } from './package.json';

/**
 * The build number of the next store build; raise it with every build sent
 * to a store. The version shown to users is package.json's `version`.
 */
const BUILD_NUMBER = 1;

// A development or preview build sits on the phone beside the store app, so
// each has identifiers and a name of its own.
type Variant = 'development' | 'preview' | 'production';

const VARIANTS: Record<Variant, { name: string; idSuffix: string; scheme: string }> = {
  development: { name: 'Tornavia (dev)', idSuffix: '.dev', scheme: 'tornavia-dev' },
  preview: { name: 'Tornavia (prueba)', idSuffix: '.preview', scheme: 'tornavia-preview' },
  production: { name: 'Tornavia', idSuffix: '', scheme: 'tornavia' },
};

function variantOf(value: string | undefined): Variant {
  if (value === undefined || value === '') return 'production';
  if (value in VARIANTS) return value as Variant;
  throw new Error(`APP_VARIANT must be development, preview or production, not "${value}".`);
}

// The app reads these when it is bundled; a preview or store build without
// them would start only to stop at its first screen. A development build gets
// its code, and these with it, from `npm start` on the developer's machine.
const APP_SETTINGS = [
  'EXPO_PUBLIC_BACKEND_URL',
  'EXPO_PUBLIC_BACKEND_ANON_KEY',
  'EXPO_PUBLIC_SITE_BASE_URL',
  'EXPO_PUBLIC_SITE_DOMAIN',
  'EXPO_PUBLIC_HOSTING_DOMAIN',
];

function checkBuildSettings(variant: Variant): void {
  if (process.env.EAS_BUILD !== 'true' || variant === 'development') return;
  const missing = APP_SETTINGS.filter((name) => !process.env[name]);
  if (missing.length > 0) {
    throw new Error(
      `Missing app settings for this build: ${missing.join(', ')}. ` +
        'Create them for the build profile\'s environment with "eas env:create".',
    );
  }
}

const MICROPHONE =
  'Tornavia usa el micrófono para que puedas preguntar a Vantu, el asistente, con tu voz.';
const SPEECH = 'Tornavia convierte en texto lo que preguntas a Vantu para poder responderte.';
const PHOTOS =
  'Tornavia usa tus fotos para el catálogo de vehículos y los presupuestos de tapicería.';
const CAMERA = 'Tornavia usa la cámara para fotografiar vehículos y muebles.';

const INK = '#0A0A0A';
const GROUND = '#FBFAF7';

export default ({ config }: ConfigContext): ExpoConfig => {
  const variantName = variantOf(process.env.APP_VARIANT);
  const variant = VARIANTS[variantName];
  const id = `es.tornavia.backoffice${variant.idSuffix}`;
  checkBuildSettings(variantName);
  return {
    ...config,
    name: variant.name,
    slug: 'tornavia-backoffice',
    scheme: variant.scheme,
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    ios: {
      supportsTablet: false,
      bundleIdentifier: id,
      buildNumber: String(BUILD_NUMBER),
      infoPlist: {
        NSMicrophoneUsageDescription: MICROPHONE,
        NSSpeechRecognitionUsageDescription: SPEECH,
        NSPhotoLibraryUsageDescription: PHOTOS,
        NSCameraUsageDescription: CAMERA,
      },
    },
    android: {
      package: id,
      versionCode: BUILD_NUMBER,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: INK },
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
    plugins: [
      ['expo-router', { root: './screens', asyncRoutes: { web: 'production', default: false } }],
      // The session's key is kept without biometric protection: no Face ID prompt.
      ['expo-secure-store', { faceIDPermission: false }],
      ['expo-audio', { microphonePermission: MICROPHONE }],
      [
        'expo-speech-recognition',
        { microphonePermission: MICROPHONE, speechRecognitionPermission: SPEECH },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: PHOTOS,
          cameraPermission: CAMERA,
          microphonePermission: MICROPHONE,
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: GROUND,
        },
      ],
    ],
    experiments: { typedRoutes: false },
  };
};
