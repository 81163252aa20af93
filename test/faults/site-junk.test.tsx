/*
 * Runs the appraisal and assistant screens against a local HTTP server that can spoil a single
 * answer of the site. A test files one junk entry under a path, and the next request for that path
 * uses it up, so the try after it reaches the real site and shows that the screen recovers.
 * Requests left hanging are kept in a shared list until the test destroys them. Both screens run
 * through the same table of bad answers, and the appraisal adds some whose data has the wrong
 * shape.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { userEvent } from '@testing-library/react-native';
import { act, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { colors } from '@/lib/theme';
import { createAudioPlayer, resetAudio } from '@/test/mocks/expo-audio';
import { pickerMock } from '@/test/mocks/expo-image-picker';
import { resetSpeech } from '@/test/mocks/expo-speech';
import { recognitionMock } from '@/test/mocks/expo-speech-recognition';
import { waitForReply, openApp, signInApp } from '@/test/harness';

jest.mock('expo-image-picker', () => jest.requireActual('../mocks/expo-image-picker'));

// The app's site API goes through a small server of this file on 127.0.0.1,
// which passes requests on to the worker's real site unless the test has told
// it to answer the next one on a path with junk. The app's settings are read
// when its modules first load, so none of them is imported at the top: the
// server must be listening first.

const realSite = process.env.EXPO_PUBLIC_SITE_BASE_URL!;

/**
 * An 'answer' replaces the site's reply, a 'hang' sends nothing until its connection is destroyed,
 * and a 'relabel' keeps the real status and body but changes the content type.
 */
type Junk =
  | { kind: 'answer'; status: number; type: string; body: string }
  | { kind: 'hang' }
  | { kind: 'relabel'; type: string };

/**
 * Keyed by the request's URL as received, query string included, with one entry at most per path.
 */
const junkByPath = new Map<string, Junk>();
/**
 * Responses left open on purpose. `closeHungRequest` takes out the one it closes; whatever remains
 * is destroyed at the end.
 */
const hung: ServerResponse[] = [];
let server: Server;

/**
 * Joins the raw chunks only at the end and decodes nothing, so characters split between two chunks
 * and the photo's data arrive unchanged.
 */
function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * Meant for requests such as POST: fetch refuses a body on GET or HEAD, even an empty one. The
 * authorization header is carried over so that the site sees the app's own user.
 */
async function passOn(request: IncomingMessage, body: Buffer) {
  const answer = await fetch(realSite + request.url, {
    method: request.method,
    headers: {
      'Content-Type': request.headers['content-type'] ?? 'application/json',
      Authorization: request.headers.authorization ?? '',
    },
    body: new Uint8Array(body),
  });
  // Only status, type and bytes are handed back. Fetch has already undone any compression, so the
  // site's encoding and length headers might no longer fit the body.
  return {
    status: answer.status,
    type: answer.headers.get('content-type') ?? 'application/octet-stream',
    body: Buffer.from(await answer.arrayBuffer()),
  };
}

async function answer(request: IncomingMessage, response: ServerResponse) {
  // The request is read to its end before any junk goes out, so the app has finished sending when
  // the bad answer arrives.
  const body = await readBody(request);
  const path = request.url ?? '';
  const junk = junkByPath.get(path);
  // Removed as soon as it is read, with no await in between, so a second request for the path
  // cannot get the same junk.
  junkByPath.delete(path);
  if (junk?.kind === 'hang') {
    hung.push(response);
    return;
  }
  if (junk?.kind === 'answer') {
    response.writeHead(junk.status, { 'Content-Type': junk.type });
    response.end(junk.body);
    return;
  }
  // Reached with no entry or with a 'relabel', both of which need the site's real answer.
  const real = await passOn(request, body);
  response.writeHead(real.status, {
    'Content-Type': junk?.kind === 'relabel' ? junk.type : real.type,
  });
  response.end(real.body);
}

beforeAll(async () => {
  server = createServer((request, response) => {
    // When passing on fails, for instance because the real site cannot be reached, the connection
    // is cut so that the app gets a failure instead of waiting for an answer.
    answer(request, response).catch(() => response.destroy());
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Replaces the variable that `realSite` was read from when the module loaded. Reading it any
  // later would make the server pass requests on to itself.
  process.env.EXPO_PUBLIC_SITE_BASE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await signInApp();
});

afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { backend } = require('@/lib/backend') as typeof import('@/lib/backend');
  await backend.auth.signOut({ scope: 'local' });
  // Open connections go first, because `close` calls back only after the last of them has ended.
  for (const response of hung) response.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // An entry left unused by a failed test would otherwise spoil the next test's request.
  junkByPath.clear();
  pickerMock.reset();
  recognitionMock.reset();
  resetAudio();
  resetSpeech();
  // No sound in this file: answers that come through are spoken on the device.
  createAudioPlayer.mockImplementation(() => {
    throw new Error('no audio output');
  });
});

const INVALID_ANSWER = 'La respuesta del servidor no es válida. Inténtalo de nuevo más tarde.';
const PAGE_INSTEAD =
  'El servidor ha respondido con una página en lugar de datos. Inténtalo de nuevo más tarde.';
const SERVER_TROUBLE = 'El servidor ha tenido un problema. Inténtalo de nuevo en unos minutos.';
const OFFLINE = 'Sin conexión con el servidor. Comprueba la conexión y vuelve a intentarlo.';
const HTML_PAGE = '<!DOCTYPE html><html><body><h1>Estamos de mantenimiento</h1></body></html>';
const HTML_500 = '<html><head><title>500 Internal Server Error</title></head></html>';
/**
 * Cut off inside a string, so parsing it as JSON must fail.
 */
const TRUNCATED = '{"ok":true,"data":{"descripcion_presupuesto":"Sofá de tres pla';

/**
 * The status is 200 unless given, so that only the body is wrong.
 */
const json = (body: string, status = 200): Junk => ({
  kind: 'answer',
  status,
  type: 'application/json',
  body,
});

/** Junk either endpoint may answer, and the red line it gives (null: no line). */
const JUNK: [string, Junk, string | null][] = [
  [
    'an HTML page',
    { kind: 'answer', status: 200, type: 'text/html', body: HTML_PAGE },
    PAGE_INSTEAD,
  ],
  [
    'a 500 with an HTML page',
    { kind: 'answer', status: 500, type: 'text/html', body: HTML_500 },
    SERVER_TROUBLE,
  ],
  ['truncated JSON', json(TRUNCATED), INVALID_ANSWER],
  ['an empty body', json(''), INVALID_ANSWER],
  ['ok false without an error text', json('{"ok":false}'), null],
  [
    'ok false with an error that is not text',
    json('{"ok":false,"error":{"code":7}}', 503),
    SERVER_TROUBLE,
  ],
  ['JSON that is not an object', json('"en mantenimiento"'), INVALID_ANSWER],
  ['ok true and nothing else', json('{"ok":true}'), INVALID_ANSWER],
  ['a hang, then the connection closed', { kind: 'hang' }, OFFLINE],
];

/**
 * These break the appraisal's own data, so the assistant does not run them. In the first, `piezas`
 * is text; in the second it is a list holding null, which a check for a list alone would let
 * through.
 */
const APPRAISAL_JUNK: typeof JUNK = [
  ...JUNK,
  [
    'ok true with data of another shape',
    json('{"ok":true,"data":{"piezas":"sofá"}}'),
    INVALID_ANSWER,
  ],
  [
    'ok true with pieces that are not pieces',
    json(
      JSON.stringify({
        ok: true,
        data: {
          descripcion_presupuesto: 'Sofá',
          tarifas: { tela_por_metro: 28, iva: 0.21 },
          piezas: [null],
          metros_tela_total: 4,
          horas_mano_obra_total: 3,
          desglose: { mano_obra: 90, espuma_relleno: 0 },
        },
      }),
    ),
    INVALID_ANSWER,
  ],
];

/**
 * The body under these labels is still the site's good JSON, so a screen that went by the label
 * would wrongly refuse it.
 */
const WRONG_TYPES = ['text/html; charset=utf-8', 'text/plain', 'application/octet-stream'];

/**
 * Starts from the parent, so an outermost text gives false even though it is a text itself.
 */
function insideText(node: ReactTestInstance): boolean {
  for (let parent = node.parent; parent; parent = parent.parent) {
    if (parent.type === Text) return true;
  }
  return false;
}

/** The lines drawn in the danger colour (not a required field's marker): the red line, if any. */
function redLines(): string[] {
  // Nested texts are left out because a required field's marker is drawn inside its label. Styles
  // are flattened first, as they may be arrays. With no match the result is an empty list, and
  // children in several parts are joined by commas: ['a', 'b'] gives "a,b".
  return screen.UNSAFE_root.findAll(
    (node) =>
      node.type === Text &&
      !insideText(node) &&
      (StyleSheet.flatten(node.props.style) as { color?: string } | undefined)?.color ===
        colors.danger,
  ).map((node) => String(node.props.children));
}

/** Waits until the hung request is there, checks the screen still waits, closes it. */
async function closeHungRequest(waiting: string | RegExp) {
  // Expects exactly one, which relies on earlier tests having taken theirs out of the list.
  await waitForReply(() => expect(hung).toHaveLength(1));
  expect(screen.getByText(waiting)).toBeTruthy();
  await act(async () => {
    // Taken out of the list as it is destroyed, so the next hang case starts from an empty one.
    hung.shift()!.destroy();
  });
}

const SOFA_BASE64 = readFileSync(join(__dirname, '../photos/sofa.jpg')).toString('base64');
const press = (name: string) => userEvent.press(screen.getByRole('button', { name }));

async function appraiseSofa() {
  // The photo must be in place before the press that makes the picker return it.
  pickerMock.next = pickerMock.photo({
    uri: 'file:///cache/sofa.jpg',
    base64: SOFA_BASE64,
    mimeType: 'image/jpeg',
  });
  await press('Galería');
}

describe('the appraisal when the site answers junk', () => {
  it.each(APPRAISAL_JUNK)(
    '%s: the red line says so, and the next photo is appraised',
    async (_case, junk, expected) => {
      const message = expected;
      await openApp('/tapiceria/valorar');
      await screen.findByText('Valorar por foto');

      junkByPath.set('/api/tapiceria/valorar', junk);
      await appraiseSofa();
      // Nothing else would end the wait in this case, as the server never answers by itself.
      if (junk.kind === 'hang') await closeHungRequest('Analizando la foto…');
      await waitForReply(() => expect(screen.queryByText('Analizando la foto…')).toBeNull());
      // A null message stands for no red line at all, so the list must then be empty.
      expect(redLines()).toEqual(message === null ? [] : [message]);
      expect(screen.getByLabelText('Foto del mueble')).toBeTruthy();
      expect(screen.queryByText('Valoración orientativa')).toBeNull();

      // The junk entry is used up by now, so this photo goes to the real site.
      await appraiseSofa();
      await waitForReply(() => screen.getByText('Valoración orientativa'));
      // The earlier failure's line must be gone once a good answer is shown.
      expect(redLines()).toEqual([]);
      expect(screen.getByText('Total estimado')).toBeTruthy();
    },
  );

  it.each(WRONG_TYPES)('a good answer labelled %s is taken as it is', async (type) => {
    await openApp('/tapiceria/valorar');
    await screen.findByText('Valorar por foto');
    junkByPath.set('/api/tapiceria/valorar', { kind: 'relabel', type });
    await appraiseSofa();
    await waitForReply(() => screen.getByText('Valoración orientativa'));
    expect(redLines()).toEqual([]);
  });
});

describe('the assistant when the site answers junk', () => {
  async function openVantu() {
    await openApp('/vantu');
    await screen.findByText('Tu asistente por voz');
  }

  async function ask(question: string) {
    await press('Hablar');
    await screen.findByText(/Escuchando…/);
    act(() => recognitionMock.say(question));
  }

  // Matches the end of the text only, so anything may stand before the prompt that returns when
  // the assistant has stopped waiting.
  const idle = () => screen.getByText(/Pulsa el micro y pregúntame$/);

  it.each(JUNK)(
    '%s: the red line says so, the question stays, and the next question is answered',
    async (_case, junk, expected) => {
      const message = expected;
      await openVantu();

      junkByPath.set('/api/vantu/ask', junk);
      await ask('¿Cuántas caravanas hay en stock?');
      if (junk.kind === 'hang') await closeHungRequest(/Pensando…$/);
      await waitForReply(idle);
      expect(redLines()).toEqual(message === null ? [] : [message]);
      expect(screen.getByText('¿Cuántas caravanas hay en stock?')).toBeTruthy();
      // A failed question must not leave an empty answer in the conversation.
      expect(screen.queryByText('VANTU')).toBeNull();

      await ask('¿Qué tiempo hará mañana en Valencia?');
      await waitForReply(() => screen.getByText('VANTU'));
      expect(redLines()).toEqual([]);
      // One for the question that failed and one for the question that was answered: the failure
      // does not remove the user's words.
      expect(screen.getAllByText('TÚ')).toHaveLength(2);
    },
  );

  it.each(WRONG_TYPES)('a good answer labelled %s is taken as it is', async (type) => {
    await openVantu();
    junkByPath.set('/api/vantu/ask', { kind: 'relabel', type });
    await ask('¿Qué tiempo hará mañana en Valencia?');
    await waitForReply(() => screen.getByText('VANTU'));
    expect(redLines()).toEqual([]);
  });
});
