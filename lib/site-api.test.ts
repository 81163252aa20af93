import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createSiteApi, SESSION_EXPIRED_MESSAGE } from './site-api';

type Seen = { path: string; headers: IncomingMessage['headers']; body: unknown };
type Reply = { status: number; type?: string; body: string | Buffer };

// A throwaway HTTP server that records each request and answers what the test set.
let server: Server;
let baseUrl: string;
let seen: Seen[] = [];
let reply: Reply = { status: 200, body: '{}' };

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      seen.push({ path: request.url ?? '', headers: request.headers, body: JSON.parse(raw) });
      response.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' });
      response.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen = [];
});

const tokens: (string | null)[] = [];
const api = () =>
  createSiteApi({
    baseUrl,
    getAccessToken: async () => tokens.shift() ?? null,
    fetch: (input, init) => fetch(input, init),
  });

describe('site API', () => {
  it('sends an authorised JSON POST with a token read afresh for each request', async () => {
    reply = { status: 200, body: JSON.stringify({ ok: true, answer: 'Tenemos 12 vehículos.' }) };
    tokens.push('first-token', 'second-token');
    const history = [
      { role: 'user' as const, content: '¿Cuántos coches?' },
      { role: 'assistant' as const, content: 'Ocho.' },
    ];
    expect(await api().ask('¿Y caravanas?', history)).toEqual({
      ok: true,
      value: 'Tenemos 12 vehículos.',
    });
    await api().ask('Otra', []);
    expect(seen.map((request) => request.path)).toEqual(['/api/vantu/ask', '/api/vantu/ask']);
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBe('Bearer first-token');
    expect(seen[1].headers.authorization).toBe('Bearer second-token');
    expect(seen[0].body).toEqual({ question: '¿Y caravanas?', history });
  });

  it('fails with the session message and sends nothing without a session', async () => {
    expect(await api().ask('Hola', [])).toEqual({ ok: false, message: SESSION_EXPIRED_MESSAGE });
    expect(await api().valorar('AAAA', 'image/png')).toEqual({
      ok: false,
      message: SESSION_EXPIRED_MESSAGE,
    });
    expect(seen).toEqual([]);
  });

  it.each<[string, Reply, unknown]>([
    [
      'the site error text, whatever the status',
      { status: 500, body: '{"ok":false,"error":"Sin saldo"}' },
      'Sin saldo',
    ],
    ['no line when the site gives no error text', { status: 200, body: '{"ok":false}' }, null],
    [
      'the JSON failure for a body that is not JSON',
      { status: 200, type: 'text/html', body: '<html>' },
      expect.stringContaining('JSON'),
    ],
  ])('a refused ask gives %s', async (_case, answer, message) => {
    reply = answer;
    tokens.push('token');
    expect(await api().ask('Hola', [])).toEqual({ ok: false, message });
  });

  it('reports an unreachable site with the network failure message', async () => {
    tokens.push('token');
    const closed = createSiteApi({
      baseUrl: 'http://127.0.0.1:1',
      getAccessToken: async () => 'token',
      fetch: (input, init) => fetch(input, init),
    });
    const outcome = await closed.ask('Hola', []);
    expect(outcome.ok).toBe(false);
    expect(!outcome.ok && outcome.message).toBeTruthy();
  });

  it('takes the appraisal data and defaults the media type to JPEG', async () => {
    const data = {
      descripcion_presupuesto: 'Tapizado de sofá de tres plazas',
      tarifas: { tela_por_metro: 18.5, iva: 0.21 },
      piezas: [{ tipo: 'sofá', plazas: 3, metros_tela: 9, horas_mano_obra: 7 }],
      metros_tela_total: 9,
      horas_mano_obra_total: 7,
      desglose: { mano_obra: 245, espuma_relleno: 60 },
    };
    reply = { status: 200, body: JSON.stringify({ ok: true, data }) };
    tokens.push('token');
    expect(await api().valorar('QUJD', undefined)).toEqual({ ok: true, value: data });
    expect(seen[0]).toMatchObject({
      path: '/api/tapiceria/valorar',
      body: { imageBase64: 'QUJD', mediaType: 'image/jpeg' },
    });
  });

  it.each<[string, Reply, boolean]>([
    [
      'MP3 bytes on a 2xx answer',
      { status: 200, type: 'audio/mpeg', body: Buffer.from([0xff, 0xfb, 1, 2]) },
      true,
    ],
    [
      'a failure outside 200-299',
      { status: 503, type: 'audio/mpeg', body: Buffer.from([1]) },
      false,
    ],
    ['a failure on an empty body', { status: 200, type: 'audio/mpeg', body: '' }, false],
  ])('voice gives %s', async (_case, answer, ok) => {
    reply = answer;
    tokens.push('token');
    const outcome = await api().voice('Buenos días');
    expect(outcome.ok).toBe(ok);
    if (outcome.ok) expect(Array.from(outcome.value)).toEqual([0xff, 0xfb, 1, 2]);
    expect(seen[0]).toMatchObject({ path: '/api/vantu/voice', body: { text: 'Buenos días' } });
  });
});
