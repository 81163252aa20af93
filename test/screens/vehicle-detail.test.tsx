/*
 * Drives the vehicle detail screen through the rendered app against a backend whose rows the tests
 * create and read back. A typical test adds a vehicle, opens its detail, presses a button, answers
 * the confirmation and then checks both the screen and the stored rows. The staff session is
 * shared by the whole run, while the alert spy, the picker queue and the request gate are renewed
 * or cleared around each test. The gate has to be armed before the press or the opening that sends
 * the request. Changes made by "another device" go through the service client, so the screen
 * learns of them by reading again.
 */
import {
  answeredRequests,
  clearGate,
  holdNext,
  refuseNext,
  sentRequests,
} from '@/test/inventory/fetch-gate';

import { File, Paths } from 'expo-file-system';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { serviceClient } from '@/test/backend';
import { imageBytes } from '@/test/image-bytes';
import {
  openApp,
  signInAsStaff,
  signOutLocally,
  staffClient,
  inAct,
  waitForReply,
} from '@/test/harness';
import { addSale, addVehicle } from '@/test/factories';
import { uploadAndRegister } from '@/lib/vehicles/photos';
import {
  mockNextLibrary,
  mockPermissions,
  mockPickerReset,
  picked,
} from '@/test/mocks/image-picker-queue';

// What a refusal of a malformed id reads as: the row cannot be found.
const RECORD_GONE =
  'No se ha encontrado el registro: puede que otra persona lo haya borrado. Vuelve atrás y recarga.';

// Jest hoists this call above the imports, so the app's photo code receives the queue when it
// loads the picker. The factory hands out the same module the tests import, which is how a
// selection queued with mockNextLibrary reaches the gallery button. A separate copy would have a
// queue of its own that the tests could not fill.
jest.mock('expo-image-picker', () => jest.requireActual('../mocks/image-picker-queue'));

/**
 * Replaced before each test, so call counts and the last call belong to the running test alone.
 * Helpers read it at call time and must not keep an earlier spy.
 */
let alert: jest.SpyInstance;
beforeAll(signInAsStaff);
beforeEach(() => {
  // The empty implementation keeps a dialog from opening; the arguments stay recorded, and
  // answerAlert later takes the buttons from them.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  mockPickerReset();
});
// Clearing the gate keeps a refusal or a hold that a failed test left armed from hitting the next
// test's requests.
afterEach(() => {
  alert.mockRestore();
  clearGate();
});
afterAll(signOutLocally);

/**
 * A well-formed id that no test creates: the read succeeds and finds no row. A malformed id would
 * take the other path, that of a refused read.
 */
const NO_SUCH_VEHICLE = '00000000-0000-4000-8000-000000000002';

/**
 * The danger zone is rendered once the record's reads have been answered, so waiting for its title
 * lets the callers use the immediate getBy queries afterwards.
 */
async function openDetail(id: string) {
  await openApp(`/vehiculos/${id}`);
  await screen.findByText('Zona peligrosa');
}

/**
 * Throws when the label is missing or found twice. Searching within one cell matters for values
 * such as "—", which several cells show at once.
 */
const cell = (label: string) => screen.getByLabelText(label);

/** Presses the alert button titled `text` of the last alert shown. */
function answerAlert(text: string) {
  // The third argument of Alert.alert is the button list. An alert shown without buttons, or no
  // alert at all, ends in the error below instead of a press that silently does nothing.
  const buttons = alert.mock.lastCall?.[2] as AlertButton[] | undefined;
  const button = buttons?.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  // The press handler may start async work; act only over the press itself.
  act(() => {
    // "Cancelar" carries no handler, so the optional call does nothing for it. A returned promise
    // is dropped on purpose: callers wait for the visible or stored result instead.
    void button.onPress?.();
  });
}

describe('vehicle detail', () => {
  it('shows the record: heading, badges, actions, figures, data and description', async () => {
    // Transmission is null and the VIN is left out, so the two ways of having no value are both
    // checked against "—" below. The stored code caravana has to appear as "Autocaravana", and
    // diesel as "Diésel".
    const id = await addVehicle(await staffClient(), {
      brand: 'Hymer',
      model: 'B 544',
      internal_code: 'V042',
      vehicle_type: 'caravana',
      year: 2019,
      license_plate: '1234 ABC',
      list_price: 45000,
      color: 'Blanco',
      fuel_type: 'diesel',
      transmission: null,
      description: 'Lista para viajar.',
      purchase: { purchase_price: 38000, purchase_date: '2026-01-15' },
    });
    await openDetail(id);

    expect(screen.getByText('Autocaravana · V042')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Hymer B 544' })).toBeOnTheScreen();
    expect(screen.getByText('En stock')).toBeOnTheScreen();
    expect(screen.getByText('No publicado')).toBeOnTheScreen();
    // The name must match in full, so "Publicar" is not satisfied by a "Despublicar" button.
    for (const name of [
      'Editar',
      'Publicar',
      'Registrar venta',
      'Galería',
      'Cámara',
      'Eliminar vehículo',
    ]) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    expect(screen.getByText('38.000,00\u00a0€')).toBeOnTheScreen();
    expect(screen.getByText('45.000,00\u00a0€')).toBeOnTheScreen();
    expect(screen.getByText('Aún no hay fotos.')).toBeOnTheScreen();
    expect(within(cell('Fecha compra')).getByText('15/1/2026')).toBeOnTheScreen();
    expect(within(cell('Año')).getByText('2019')).toBeOnTheScreen();
    expect(within(cell('Matrícula')).getByText('1234 ABC')).toBeOnTheScreen();
    expect(within(cell('VIN')).getByText('—')).toBeOnTheScreen();
    expect(within(cell('Color')).getByText('Blanco')).toBeOnTheScreen();
    expect(within(cell('Combustible')).getByText('Diésel')).toBeOnTheScreen();
    expect(within(cell('Cambio')).getByText('—')).toBeOnTheScreen();
    expect(screen.getByText('Lista para viajar.')).toBeOnTheScreen();
    // A string query compares the whole text, case included: "Registrar venta" does not count as
    // "Venta", and the check fails just for a sale section's own heading.
    expect(screen.queryByText('Venta')).toBeNull();
    expect(screen.getByText('Eliminar el vehículo borra compra, venta y fotos.')).toBeOnTheScreen();
  });

  it('a sold vehicle shows its sale and margin and offers no sale', async () => {
    const client = await staffClient();
    // The cost is 10000 and the sale 12500, so the margin is 2500. The percentage is taken over
    // the sale price: 2500 / 12500 = 20.0%, where over the cost it would be 25%. The null
    // description is there for the missing header checked further down.
    const id = await addVehicle(client, { description: null, purchase: { purchase_price: 10000 } });
    await addSale(client, id, { sale_price: 12500 });
    await openDetail(id);
    expect(screen.getByText('Vendido')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Venta' })).toBeOnTheScreen();
    // No date is passed to addSale, so this is the factory's own sale date, 2026-03-01, printed
    // day first without zeros.
    expect(within(cell('Fecha venta')).getByText('1/3/2026')).toBeOnTheScreen();
    expect(within(cell('Margen')).getByText('2500,00\u00a0€')).toBeOnTheScreen();
    expect(within(cell('Margen %')).getByText('20.0%')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Registrar venta' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Editar' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Descripción' })).toBeNull();
    for (const name of ['Corregir venta', 'Anular venta']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
  });

  it('"Anular venta" asks first; "Anular" deletes the sale and the vehicle is back in stock', async () => {
    const client = await staffClient();
    const id = await addVehicle(client, { purchase: { purchase_price: 10000 } });
    await addSale(client, id, { sale_price: 12500 });
    await openDetail(id);

    fireEvent.press(screen.getByRole('button', { name: 'Anular venta' }));
    expect(alert).toHaveBeenLastCalledWith(
      'Anular venta',
      'El vehículo volverá al stock y la venta se borrará. ¿Continuar?',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Anular', style: 'destructive', onPress: expect.any(Function) },
      ],
    );
    // Cancelling must leave the sale alone, which is why the same button can be pressed a second
    // time below.
    answerAlert('Cancelar');
    expect(screen.getByText('Vendido')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Anular venta' }));
    answerAlert('Anular');
    // Waiting for the sale button covers both the deletion and the reload after it; the immediate
    // checks that follow depend on that wait.
    expect(await screen.findByRole('button', { name: 'Registrar venta' })).toBeOnTheScreen();
    expect(screen.getByText('En stock')).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Venta' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Anular venta' })).toBeNull();
    // The screen could show the right state from memory, so the missing sale and the vehicle's
    // status are also read from the tables. Deleting the sale has to bring the status back to
    // en_stock.
    const { data: sales } = await client.from('sales').select('id').eq('vehicle_id', id);
    expect(sales).toEqual([]);
    const { data: vehicle } = await client.from('vehicles').select('status').eq('id', id).single();
    expect(vehicle).toEqual({ status: 'en_stock' });
    // Two confirmations were opened and nothing more, so no "Error" alert came up on the way.
    expect(alert).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByRole('button', { name: 'Registrar venta' }));
    expect(await screen.findByText('Datos de la venta')).toBeOnTheScreen();
  });

  it('a refused cancellation shows the "Error" alert and the sale stays', async () => {
    const client = await staffClient();
    const id = await addVehicle(client);
    await addSale(client, id);
    await openDetail(id);
    // Armed after the setup and just before the press, so the refusal falls on the cancellation's
    // own DELETE.
    refuseNext('DELETE', '/rest/v1/sales');
    fireEvent.press(screen.getByRole('button', { name: 'Anular venta' }));
    answerAlert('Anular');
    // The confirmation was the previous alert; the last call changes once the refused request has
    // been handled, hence the wait.
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith(
        'Error',
        'No se ha encontrado el registro: puede que otra persona lo haya borrado. Vuelve atrás y recarga.',
      ),
    );
    expect(await screen.findByRole('header', { name: 'Venta' })).toBeOnTheScreen();
    expect(screen.getByText('Vendido')).toBeOnTheScreen();
    const { data } = await client.from('sales').select('id').eq('vehicle_id', id);
    expect(data).toHaveLength(1);
  });

  it('coming back to the detail shows what changed meanwhile', async () => {
    const id = await addVehicle(await staffClient(), { model: 'Antes' });
    await openDetail(id);
    // Pushing leaves the detail mounted beneath the edit screen with the data it first read.
    // Coming back therefore shows the new model only if the detail reads again when it returns to
    // the front.
    act(() => router.push(`/vehiculos/${id}/editar`));
    await screen.findByText('Datos básicos');
    // Changed behind the app's back, as by another device.
    await serviceClient()
      .from('vehicles')
      .update({ model: 'Después', is_published: true })
      .eq('id', id);
    act(() => router.back());
    // The heading begins with the factory's brand, so the pattern fixes just the end of it.
    expect(await screen.findByRole('header', { name: /Después$/ })).toBeOnTheScreen();
    expect(screen.getByText('Publicado')).toBeOnTheScreen();
  });

  it.each(['reservado', 'retirado'])('a vehicle %s offers no sale', async (status) => {
    const id = await addVehicle(await staffClient());
    // The status is written directly to the row before the detail opens, because the screen has to
    // meet it already stored. Publishing stays available in both states; the sale does not.
    await serviceClient().from('vehicles').update({ status }).eq('id', id);
    await openDetail(id);
    expect(screen.queryByRole('button', { name: 'Registrar venta' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Publicar' })).toBeOnTheScreen();
  });

  it('a vehicle that does not exist shows "No encontrado", and the back control leaves', async () => {
    // Starting on the stock list puts a screen beneath the detail, so "Volver" has somewhere to
    // return to.
    await openApp('/stock');
    act(() => router.push(`/vehiculos/${NO_SUCH_VEHICLE}`));
    expect(await screen.findByText('No encontrado')).toBeOnTheScreen();
    expect(screen.getByText('Este vehículo no existe.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen).toHavePathname('/stock'));
  });

  it('publishing flips badge and button before the backend answers', async () => {
    const client = await staffClient();
    const id = await addVehicle(client);
    await openDetail(id);
    // The promise is kept, not awaited, because it settles when the matching request is sent, and
    // that happens after the press. Awaiting it here would block the test.
    const held = holdNext('PATCH', '/rest/v1/vehicles');
    fireEvent.press(screen.getByRole('button', { name: 'Publicar' }));
    const hold = await held;
    // The PATCH is still held at this point, so the badge and the button can only come from the
    // screen's own optimistic change.
    expect(screen.getByText('Publicado')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Despublicar' })).toBeOnTheScreen();
    // Released inside an async act, so the updates that follow the answer are applied before the
    // test goes on.
    await act(async () => hold.release());
    await waitForReply(async () => {
      const { data } = await client.from('vehicles').select('is_published').eq('id', id).single();
      expect(data).toEqual({ is_published: true });
    });
    expect(alert).not.toHaveBeenCalled();
  });

  it('a refused publication shows the "Error" alert and returns to the stored value', async () => {
    const client = await staffClient();
    const id = await addVehicle(client);
    await openDetail(id);
    refuseNext('PATCH', '/rest/v1/vehicles');
    // Marks where the log stands before the press, so the reads that opened the screen are not
    // mistaken for the reload.
    const sentBefore = sentRequests().length;
    fireEvent.press(screen.getByRole('button', { name: 'Publicar' }));
    // Checked straight after the press: the optimistic value has to show first, or the later
    // return to "No publicado" would prove nothing.
    expect(screen.getByText('Publicado')).toBeOnTheScreen();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', RECORD_GONE));
    expect(await screen.findByText('No publicado')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Publicar' })).toBeOnTheScreen();
    // The reload that follows (the detail's four reads) is answered, and its
    // answers handed on: nothing then says the data may be old.
    await waitForReply(() => {
      // Cutting at the mark leaves the PATCH and what came after it; the filter then drops the
      // PATCH. Equal totals of sent and answered requests mean that none is still under way.
      const reads = sentRequests()
        .slice(sentBefore)
        .filter((request) => request.method === 'GET');
      expect(reads.length).toBeGreaterThanOrEqual(4);
      expect(answeredRequests().length).toBe(sentRequests().length);
    });
    // One more round trip gives the screen time to apply the answers it has received. Without it
    // the absence of the notice could be checked too early.
    await inAct(() => client.from('vehicles').select('id').eq('id', id));
    expect(screen.queryByText('No se ha podido actualizar')).toBeNull();
    expect(screen.getByText('No publicado')).toBeOnTheScreen();
  });

  it('asks before deleting; "Cancelar" keeps the vehicle, "Eliminar" deletes it and goes back', async () => {
    const client = await staffClient();
    const id = await addVehicle(client);
    // The detail is pushed over the stock list because a successful deletion goes back, and the
    // test needs to see where that leads.
    await openApp('/stock');
    act(() => router.push(`/vehiculos/${id}`));
    await screen.findByText('Zona peligrosa');

    fireEvent.press(screen.getByRole('button', { name: 'Eliminar vehículo' }));
    expect(alert).toHaveBeenLastCalledWith(
      'Eliminar vehículo',
      'Se borrará también su compra, venta y fotos. ¿Continuar?',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Eliminar', style: 'destructive', onPress: expect.any(Function) },
      ],
    );
    answerAlert('Cancelar');
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar vehículo' }));
    answerAlert('Eliminar');
    // Polls the table, since the press returns before the deletion has been answered.
    await waitForReply(async () => {
      const { data } = await client.from('vehicles').select('id').eq('id', id);
      expect(data).toEqual([]);
    });
    await waitFor(() => expect(screen).toHavePathname('/stock'));
    // Returning to the list is not enough: it also has to drop the card of the deleted vehicle,
    // which can take a moment longer than the change of path.
    await waitFor(() => expect(screen.queryByTestId(`stock-card-${id}`)).toBeNull());
  });

  it('a refused deletion shows the "Error" alert and leaves the screen as it was', async () => {
    const id = await addVehicle(await staffClient());
    await openDetail(id);
    refuseNext('DELETE', '/rest/v1/vehicles');
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar vehículo' }));
    answerAlert('Eliminar');
    // The confirmation comes first and the error second, so the last call is the one to look at.
    // The path and the danger zone then show that the screen did not go back.
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('Error', RECORD_GONE));
    expect(screen).toHavePathname(`/vehiculos/${id}`);
    expect(screen.getByText('Zona peligrosa')).toBeOnTheScreen();
  });

  it('the four reads go out together, and the screen waits for all of them', async () => {
    const client = await staffClient();
    const id = await addVehicle(client);
    // Armed before the app opens, because the photos are read while the detail loads. The count
    // after it sets apart the answers given from here on.
    const photosRead = holdNext('GET', '/rest/v1/vehicle_photos');
    const answeredBefore = answeredRequests().length;
    await openApp(`/vehiculos/${id}`);
    const hold = await photosRead;
    // Taken while the photos are unanswered: a read that waited for them would be missing from
    // this list. The last four are sorted because their order of sending is not part of the rule.
    const reads = sentRequests().filter(
      (request) => request.method === 'GET' && request.path.startsWith('/rest/'),
    );
    expect(
      reads
        .map((request) => request.path)
        .slice(-4)
        .sort(),
    ).toEqual([
      '/rest/v1/tapiceria_orders',
      '/rest/v1/vehicle_photos',
      '/rest/v1/vehicle_summary',
      '/rest/v1/vehicles',
    ]);
    // The other three reads are answered, and their answers handed on, before the look.
    const answeredReads = () =>
      answeredRequests()
        .slice(answeredBefore)
        .filter((request) => request.method === 'GET')
        .map((request) => request.path);
    // arrayContaining allows other answered reads among these, since opening the app may read more
    // than the detail's tables.
    await waitForReply(() =>
      expect(answeredReads()).toEqual(
        expect.arrayContaining([
          '/rest/v1/tapiceria_orders',
          '/rest/v1/vehicle_summary',
          '/rest/v1/vehicles',
        ]),
      ),
    );
    await inAct(() => client.from('vehicles').select('id').eq('id', id));
    // Confirms that the hold is still in force; otherwise the loading mark below could belong to
    // another read that happened to be slow.
    expect(answeredReads()).not.toContain('/rest/v1/vehicle_photos');
    expect(screen.queryByText('Zona peligrosa')).toBeNull();
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    await act(async () => hold.release());
    expect(await screen.findByText('Zona peligrosa')).toBeOnTheScreen();
  });

  it('a photo added from the gallery reloads the whole record and shows as the cover', async () => {
    const id = await addVehicle(await staffClient());
    await openDetail(id);
    // The vehicle's id makes the name unique in the cache, so create() does not meet a file left
    // by an earlier test. The bytes are those of a JPEG because the content of a pick is checked
    // before it is stored.
    const file = new File(Paths.cache, `${id}.jpg`);
    file.create();
    file.write(imageBytes('jpeg'));
    mockNextLibrary(picked({ uri: file.uri }));
    // Changed after the detail was read and before the photo is added, so "Publicado" can reach
    // the screen only through a full reload.
    await serviceClient().from('vehicles').update({ is_published: true }).eq('id', id);

    fireEvent.press(screen.getByRole('button', { name: 'Galería' }));
    expect(await screen.findByText('Portada')).toBeOnTheScreen();
    // The whole record was read again, so the publication changed behind the screen shows too.
    expect(screen.getByText('Publicado')).toBeOnTheScreen();
    expect(screen.queryByText('Aún no hay fotos.')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('a selection of more than eight is cut to eight, with a notice rather than an "Error" alert', async () => {
    const id = await addVehicle(await staffClient());
    await openDetail(id);
    // Ten files, numbered 0 to 9: with a limit of eight, the last two are the ones left out.
    const files = Array.from({ length: 10 }, (_, i) => {
      const file = new File(Paths.cache, `${id}-${i}.jpg`);
      file.create();
      file.write(imageBytes('jpeg'));
      return { uri: file.uri };
    });
    mockNextLibrary(picked(...files));
    fireEvent.press(screen.getByRole('button', { name: 'Galería' }));
    expect(
      await screen.findByText('Se subirán las 8 primeras fotos: el límite es 8 por vez.'),
    ).toBeOnTheScreen();
    // Waits for the eighth photo, since the notice appears before the uploads have finished. The
    // notice is then looked up again, as the reloads must not have removed it.
    await waitFor(() => expect(screen.getAllByTestId(/^photo-/)).toHaveLength(8));
    expect(
      screen.getByText('Se subirán las 8 primeras fotos: el límite es 8 por vez.'),
    ).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
    // With head set, the query returns the count and no rows. Counting in the table shows that the
    // two files cut off were not stored out of sight.
    const { count } = await serviceClient()
      .from('vehicle_photos')
      .select('id', { count: 'exact', head: true })
      .eq('vehicle_id', id);
    expect(count).toBe(8);
  });

  it('a picked file that is not an image is named in the "Error" alert and nothing is stored', async () => {
    const id = await addVehicle(await staffClient());
    await openDetail(id);
    const photo = new File(Paths.cache, `${id}-foto.jpg`);
    photo.create();
    photo.write(imageBytes('jpeg'));
    // The content begins with a PDF signature. The good photo comes first in the selection, so an
    // upload that went file by file would have stored it before reaching this one.
    const notes = new File(Paths.cache, `${id}-notas.pdf`);
    notes.create();
    notes.write(new Uint8Array(Buffer.from('%PDF-1.7\n')));
    // The picker's fileName differs from the name in the uri, and the message has to use the
    // former: "notas.pdf", without the id in front.
    mockNextLibrary(picked({ uri: photo.uri }, { uri: notes.uri, fileName: 'notas.pdf' }));
    fireEvent.press(screen.getByRole('button', { name: 'Galería' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Error',
        '«notas.pdf» no es una imagen JPEG, PNG, WebP o HEIC: no se ha subido ninguna de las 2 fotos elegidas. Vuelve a elegirlas sin ese archivo.',
      ),
    );
    expect(screen.getByText('Aún no hay fotos.')).toBeOnTheScreen();
    const { count } = await serviceClient()
      .from('vehicle_photos')
      .select('id', { count: 'exact', head: true })
      .eq('vehicle_id', id);
    expect(count).toBe(0);
  });

  it('a refused gallery permission shows the "Error" alert and uploads nothing', async () => {
    const id = await addVehicle(await staffClient());
    await openDetail(id);
    // No selection is queued: the refusal has to stop the flow before the gallery is asked for
    // pictures.
    mockPermissions({ library: false });
    fireEvent.press(screen.getByRole('button', { name: 'Galería' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Error',
        'Permiso de galería denegado. Actívalo en los ajustes del teléfono para añadir fotos.',
      ),
    );
    expect(screen.getByText('Aún no hay fotos.')).toBeOnTheScreen();
  });

  it('the star makes a photo the cover and the trash deletes one after asking (checked in the backend)', async () => {
    const client = await staffClient();
    const id = await addVehicle(client);
    // The uploads run one after the other, so "a" gets the lower sort_order and becomes the cover,
    // being the first photo of the vehicle.
    for (const name of ['a', 'b']) {
      const file = new File(Paths.cache, `${id}-${name}.jpg`);
      file.create();
      file.write(imageBytes('jpeg'));
      expect(await inAct(() => uploadAndRegister(client, id, { uri: file.uri }))).toEqual({
        error: null,
      });
    }
    const { data: rows } = await client
      .from('vehicle_photos')
      .select('id')
      .eq('vehicle_id', id)
      .order('sort_order');
    // Follows sort_order: first is "a", second is "b". The ids are needed because each photo is
    // found on screen by its own.
    const [first, second] = (rows ?? []).map((row) => row.id as string);
    await openDetail(id);
    expect(within(screen.getByTestId(`photo-${first}`)).getByText('Portada')).toBeOnTheScreen();

    // Returns a list rather than one id, so the comparison with [second] also fails when two
    // photos are marked as cover or none is.
    const coverOf = async () => {
      const { data } = await inAct(() =>
        client.from('vehicle_photos').select('id').eq('vehicle_id', id).eq('is_cover', true),
      );
      return (data ?? []).map((row) => row.id as string);
    };
    fireEvent.press(
      within(screen.getByTestId(`photo-${second}`)).getByRole('button', { name: 'Hacer portada' }),
    );
    await waitForReply(async () => expect(await coverOf()).toEqual([second]));

    // By now this photo is no longer the cover. Removing it must leave the other both stored and
    // still marked, which the last two checks read back.
    fireEvent.press(
      within(screen.getByTestId(`photo-${first}`)).getByRole('button', { name: 'Borrar foto' }),
    );
    expect(alert).toHaveBeenLastCalledWith('Borrar foto', '¿Seguro que quieres borrar esta foto?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Borrar', style: 'destructive', onPress: expect.any(Function) },
    ]);
    answerAlert('Borrar');
    await waitForReply(async () => {
      const { data } = await client.from('vehicle_photos').select('id').eq('vehicle_id', id);
      expect((data ?? []).map((row) => row.id)).toEqual([second]);
    });
    expect(await inAct(() => coverOf())).toEqual([second]);
  });
});
