import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { userEvent } from '@testing-library/react-native';
import { act, screen } from 'expo-router/testing-library';

import { anonKey, backendUrl, serviceRoleKey } from '@/test/backend';
import { stopChildServer } from '@/test/child-server';
import { createAudioPlayer, resetAudio } from '@/test/mocks/expo-audio';
import { pickerMock } from '@/test/mocks/expo-image-picker';
import { resetSpeech } from '@/test/mocks/expo-speech';
import { recognitionMock } from '@/test/mocks/expo-speech-recognition';
import { waitForReply, openApp, signInApp } from '@/test/harness';
import { startChildSite, type ChildSite } from '@/test/site-process';

jest.mock('expo-image-picker', () => jest.requireActual('../mocks/expo-image-picker'));

// A site of this file's own in front of the worker's backend, stopped by its
// process and started again at the same address. The app's settings are read
// when its modules first load, so none of them is imported at the top: the
// site must be listening first.

let site: ChildSite;
const backend = () => ({ url: backendUrl(), anonKey: anonKey(), serviceRoleKey: serviceRoleKey() });
const sitePort = () => Number(new URL(site.url).port);

beforeAll(async () => {
  site = await startChildSite(backend());
  process.env.EXPO_PUBLIC_SITE_BASE_URL = site.url;
  await signInApp();
});

afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { backend: client } = require('@/lib/backend') as typeof import('@/lib/backend');
  await client.auth.signOut({ scope: 'local' });
  if (running(site)) await stopChildServer(site.process);
});

const running = ({ process: child }: ChildSite) =>
  child.exitCode === null && child.signalCode === null;

beforeEach(() => {
  pickerMock.reset();
  recognitionMock.reset();
  resetAudio();
  resetSpeech();
  createAudioPlayer.mockImplementation(() => {
    throw new Error('no audio output');
  });
});

/** Stops the site's process and makes sure nothing listens at its address any more. */
async function stopSite(): Promise<string> {
  await stopChildServer(site.process);
  expect(running(site)).toBe(false);
  try {
    await fetch(`${site.url}/api/vantu/ask`, { method: 'POST' });
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('the stopped site still answers');
}

async function startSiteAgain(): Promise<void> {
  site = await startChildSite(backend(), process.env, 60_000, sitePort());
}

const press = (name: string) => userEvent.press(screen.getByRole('button', { name }));
const SOFA_BASE64 = readFileSync(join(__dirname, '../photos/sofa.jpg')).toString('base64');

type ScreenUnderTest = {
  open(): Promise<void>;
  /** The action that asks the site. */
  ask(attempt: number): Promise<void>;
  /** Passes once the screen has stopped waiting for the site. */
  settled(): void;
  /** Passes once the site's answer is shown. */
  answered(): void;
  /** What the failed try leaves on screen besides the red line. */
  kept(): void;
};

const appraisal: ScreenUnderTest = {
  async open() {
    await openApp('/tapiceria/valorar');
    await screen.findByText('Valorar por foto');
  },
  async ask() {
    pickerMock.next = pickerMock.photo({
      uri: 'file:///cache/sofa.jpg',
      base64: SOFA_BASE64,
      mimeType: 'image/jpeg',
    });
    await press('Galería');
  },
  settled: () => expect(screen.queryByText('Analizando la foto…')).toBeNull(),
  answered: () => screen.getByText('Valoración orientativa'),
  kept() {
    expect(screen.getByLabelText('Foto del mueble')).toBeTruthy();
    expect(screen.queryByText('Valoración orientativa')).toBeNull();
  },
};

const QUESTIONS = ['¿Cuántas caravanas hay en stock?', '¿Qué tiempo hará mañana en Valencia?'];

const assistant: ScreenUnderTest = {
  async open() {
    await openApp('/vantu');
    await screen.findByText('Tu asistente por voz');
  },
  async ask(attempt) {
    await press('Hablar');
    await screen.findByText(/Escuchando…/);
    act(() => recognitionMock.say(QUESTIONS[attempt]));
  },
  settled: () => screen.getByText(/Pulsa el micro y pregúntame$/),
  answered: () => screen.getByText('VANTU'),
  kept() {
    expect(screen.getByText(QUESTIONS[0])).toBeTruthy();
    expect(screen.queryByText('VANTU')).toBeNull();
  },
};

describe('the site down', () => {
  it.each([
    ['the appraisal', appraisal],
    ['the assistant', assistant],
  ])(
    '%s shows the network failure, and the next try after the site is back succeeds',
    async (_name, subject) => {
      await subject.open();
      const raw = await stopSite();
      const failure = 'Sin conexión con el servidor. Comprueba la conexión y vuelve a intentarlo.';

      await subject.ask(0);
      await waitForReply(() => screen.getByText(failure));
      expect(screen.queryByText(raw)).toBeNull();
      await waitForReply(subject.settled);
      subject.kept();

      await startSiteAgain();
      await subject.ask(1);
      await waitForReply(subject.answered);
      expect(screen.queryByText(failure)).toBeNull();
    },
  );
});
