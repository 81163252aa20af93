/*
 * Checks that the app gives up on a save or a login whose request gets no reply, shows the
 * time-out text and keeps what was typed. A test sets `hold` just before pressing the button; the
 * forwarding server then parks the matching response in `held` instead of passing the request on.
 * One entry in `held` tells the test that the request has arrived, so the busy state it checks
 * next belongs to a request in flight. `afterEach` resets both variables, which the server and the
 * tests share.
 */
import { createServer, request as forward, type Server, type ServerResponse } from 'node:http';

import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen } from 'expo-router/testing-library';

import { staffClient } from '@/test/backend';
import { expectConsoleError } from '@/test/console-guard';
import { addVehicle } from '@/test/factories';
import { inAct, openApp, signInApp, waitForReply, watchAlerts } from '@/test/harness';

// A backend that takes the request and never answers. The app's backend
// client goes through a small server of this file on 127.0.0.1 that passes
// every request on to the worker's real backend, except the one the test
// holds: that one gets no answer at all. The request bound is set short for
// this file; the app's settings are read when its modules first load, so none
// of them is imported at the top.

const realBackend = new URL(process.env.EXPO_PUBLIC_BACKEND_URL!);
const TIMEOUT = 'El servidor no responde. Inténtalo de nuevo en unos segundos.';

type Hold = { method: string; path: string };
let hold: Hold | null = null;
const held: ServerResponse[] = [];
let server: Server;
let staff: SupabaseClient;

beforeAll(async () => {
  server = createServer((incoming, outgoing) => {
    // `incoming.url` is a path without a host, so a dummy base is needed to parse it. Taking the
    // pathname drops the query: `/auth/v1/token?grant_type=password` compares as `/auth/v1/token`.
    const path = new URL(incoming.url ?? '/', 'http://x').pathname;
    if (hold && incoming.method === hold.method && path.endsWith(hold.path)) {
      // Reads the body to its end and discards it, as nothing else consumes it here.
      incoming.resume();
      held.push(outgoing);
      return;
    }
    const passed = forward(
      {
        host: realBackend.hostname,
        port: realBackend.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: realBackend.host },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // Cuts the caller off when the real backend fails, so that this failure does not look like a
    // held request.
    passed.on('error', () => outgoing.destroy());
    incoming.pipe(passed);
  });
  // Port 0 lets the system pick a free port, which `server.address()` can report only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // `realBackend` was read from this same variable when the file loaded, so it still points at the
  // real backend; read after this, it would make the server forward to itself.
  Object.assign(process.env, {
    EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '1500',
  });
  staff = await staffClient();
  await signInApp();
});
afterEach(() => {
  // Cleared before the responses are cut, so that a request repeated after the cut is forwarded
  // and not held again.
  hold = null;
  // `splice(0)` empties the shared array in place, so the next test's wait for exactly one entry
  // starts from zero.
  for (const response of held.splice(0)) response.destroy();
  jest.restoreAllMocks();
});
afterAll(async () => {
  // `close` calls back only when no connection is left, so open ones are ended first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const button = (name: string) => screen.getByRole('button', { name });
const pathname = () => (screen as unknown as { getPathname(): string }).getPathname();

/**
 * `open` returns the pathname the form must still have after the time-out, `typed` maps field
 * labels to text, and `stored` counts the rows the save would have added.
 */
type HeldSave = {
  form: string;
  open: () => Promise<string>;
  typed: Record<string, string>;
  save: string;
  write: Hold;
  stored: () => Promise<number>;
};

/**
 * Asks for the exact count without the rows. An error is thrown, as a failed query must not pass
 * for zero rows.
 */
async function count(table: string, column: string, value: string): Promise<number> {
  const { count: found, error } = await staff
    .from(table)
    .select('id', { count: 'exact', head: true })
    .eq(column, value);
  if (error) throw new Error(error.message);
  return found ?? 0;
}

/**
 * Set by the sale's `open` and read by its `stored`, which therefore has to run second.
 */
let saleVehicle = '';

const SAVES: HeldSave[] = [
  {
    form: 'sale',
    open: async () => {
      saleVehicle = await addVehicle(staff, { list_price: 12000 });
      await openApp(`/vehiculos/${saleVehicle}/vender`);
      await waitForReply(() => screen.getByText('Datos de la venta'));
      return `/vehiculos/${saleVehicle}/vender`;
    },
    typed: { Comprador: 'Comprador paciente' },
    save: 'Registrar venta',
    write: { method: 'POST', path: '/rest/v1/sales' },
    stored: () => count('sales', 'vehicle_id', saleVehicle),
  },
  {
    form: 'new expense',
    open: async () => {
      await openApp('/gastos/nuevo');
      await waitForReply(() => screen.getByText('Nuevo gasto'));
      return '/gastos/nuevo';
    },
    typed: { Descripción: 'Gasto sin respuesta', 'Importe (€)': '10' },
    save: 'Guardar gasto',
    write: { method: 'POST', path: '/rest/v1/expenses' },
    stored: () => count('expenses', 'description', 'Gasto sin respuesta'),
  },
];

describe('a backend that accepts the request and never answers', () => {
  it.each(SAVES)(
    'the $form form stops waiting: the spinner ends with the time-out alert and the fields stay',
    async ({ open, typed, save, write, stored }) => {
      const alerts = watchAlerts();
      const formPath = await open();
      for (const [label, text] of Object.entries(typed)) {
        fireEvent.changeText(screen.getByLabelText(label), text);
      }
      hold = write;
      fireEvent.press(button(save));
      await waitForReply(() => expect(held).toHaveLength(1));
      expect(button(save)).toBeBusy();

      await waitForReply(() => expect(alerts).toHaveLength(1));
      expect(alerts[0]).toMatchObject({ title: 'Error', message: TIMEOUT });
      expect(button(save)).not.toBeBusy();
      for (const [label, text] of Object.entries(typed)) {
        expect(screen.getByLabelText(label)).toHaveDisplayValue(text);
      }
      expect(pathname()).toBe(formPath);
      // The held POST did not reach the real backend, so no row may exist.
      expect(await inAct(() => stored())).toBe(0);
    },
  );

  it('the login stops waiting: the spinner ends with the time-out line under the password', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { backend } = require('@/lib/backend') as typeof import('@/lib/backend');
    // `beforeAll` signs in once for the file, so a test placed after this one would start signed
    // out.
    await backend.auth.signOut({ scope: 'local' });
    await openApp('/(auth)/login');
    await waitForReply(() => screen.getByRole('header', { name: 'Iniciar sesión' }));
    fireEvent.changeText(screen.getByLabelText('Email'), 'ana@tornavia.es');
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreto');
    hold = { method: 'POST', path: '/auth/v1/token' };
    // The auth client logs the request it gave up on.
    expectConsoleError(/^RequestTimeoutError: El servidor no responde/);
    fireEvent.press(button('Entrar'));
    await waitForReply(() => expect(held).toHaveLength(1));
    expect(button('Entrar')).toBeBusy();

    await waitForReply(() => screen.getByText(TIMEOUT));
    expect(screen.getByText(TIMEOUT)).toHaveStyle({ color: '#B91C1C' });
    expect(button('Entrar')).not.toBeBusy();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ana@tornavia.es');
    // The router leaves the `(auth)` group out of the pathname.
    expect(pathname()).toBe('/login');
  });
});
