// Photo rows: positions and the cover are decided by the database, so that
// registrations from two devices at once still give one cover per vehicle.

import type { SupabaseClient } from '@supabase/supabase-js';

import { staffClient } from '../test/backend';
import { addVehicle, describedCar, uniqueCode } from '../test/factories';

/**
 * Two clients stand for two devices, so that registrations can overlap.
 */
let staff: SupabaseClient;
let other: SupabaseClient;

beforeAll(async () => {
  [staff, other] = await Promise.all([staffClient(), staffClient()]);
});

interface PhotoRow {
  id: string;
  storage_path: string;
  is_cover: boolean;
}

/** What the app does for one picked image: count, then insert. */
async function register(client: SupabaseClient, vehicleId: string): Promise<void> {
  // With head set the request returns no rows, only the exact count. Nothing ties this count to
  // the insert below: two overlapping calls can both read 0 and both ask for position 0 and the
  // cover.
  const { count } = await client
    .from('vehicle_photos')
    .select('id', { count: 'exact', head: true })
    .eq('vehicle_id', vehicleId);
  const n = count ?? 0;
  // is_cover and sort_order are what the client proposes from its count. The stored values can
  // differ, which is why the cases read the rows back.
  const { error } = await client.from('vehicle_photos').insert({
    vehicle_id: vehicleId,
    storage_path: `${vehicleId}/${uniqueCode('p')}.jpg`,
    is_cover: n === 0,
    sort_order: n,
  });
  if (error) throw new Error(error.message);
}

/**
 * Rows that share a position come back in no set order among themselves, so a case with repeated
 * positions should not rely on which of them is first.
 */
async function photos(vehicleId: string): Promise<(PhotoRow & { sort_order: number })[]> {
  const { data } = await staff
    .from('vehicle_photos')
    .select('id, storage_path, is_cover, sort_order')
    .eq('vehicle_id', vehicleId)
    .order('sort_order', { ascending: true });
  return data as (PhotoRow & { sort_order: number })[];
}

/** The app's deletion of one photo, without the storage object. */
async function deletePhoto(photoId: string): Promise<void> {
  // Read before the delete, since afterwards nothing would tell whether this photo was the cover
  // or which vehicle it belonged to.
  const { data } = await staff
    .from('vehicle_photos')
    .select('vehicle_id, storage_path, is_cover')
    .eq('id', photoId)
    .maybeSingle();
  const row = data as { vehicle_id: string; is_cover: boolean };
  await staff.from('vehicle_photos').delete().eq('id', photoId);
  // Removing a photo that is not the cover leaves the existing cover in place, so no other row
  // needs a change.
  if (!row.is_cover) return;
  const next = await staff
    .from('vehicle_photos')
    .select('id')
    .eq('vehicle_id', row.vehicle_id)
    .order('sort_order', { ascending: true })
    .limit(1)
    .maybeSingle();
  // After the last photo has gone, maybeSingle gives null and there is nothing to promote.
  if (next.data) {
    await staff
      .from('vehicle_photos')
      .update({ is_cover: true })
      .eq('id', (next.data as { id: string }).id);
  }
}

it('makes the first photo the cover at position 0 and numbers the next ones', async () => {
  const id = await addVehicle(staff, describedCar());
  // Awaited one by one, so each count sees the rows before it: 0, 1, then 2.
  for (let i = 0; i < 3; i += 1) await register(staff, id);
  const rows = await photos(id);
  expect(rows.map((row) => [row.sort_order, row.is_cover])).toEqual([
    [0, true],
    [1, false],
    [2, false],
  ]);
});

it('gives one cover and distinct positions to photos registered from two devices at once', async () => {
  const id = await addVehicle(staff, describedCar());
  // All four counts may run before any insert. If each read 0, the clients would propose four
  // covers at position 0, and the expected 0 to 3 with a single cover could only come from the
  // database.
  await Promise.all([
    register(staff, id),
    register(other, id),
    register(staff, id),
    register(other, id),
  ]);
  const rows = await photos(id);
  expect(rows.filter((row) => row.is_cover)).toHaveLength(1);
  expect(rows.map((row) => row.sort_order)).toEqual([0, 1, 2, 3]);
});

it('counts after a deletion, so a new photo may repeat a position still in use', async () => {
  const id = await addVehicle(staff, describedCar());
  for (let i = 0; i < 3; i += 1) await register(staff, id);
  // Deleting position 1 leaves 0 and 2. The next count is 2, so the new photo asks for position 2,
  // which is taken, and keeps it: positions may have gaps and repeats, and only their order
  // matters.
  const [first, second] = await photos(id);
  await deletePhoto(second.id);
  await register(staff, id);
  const rows = await photos(id);
  expect(rows.map((row) => row.sort_order)).toEqual([0, 2, 2]);
  expect(rows.find((row) => row.is_cover)?.id).toBe(first.id);
});

it('passes the cover to the first remaining photo, and to none when the last goes', async () => {
  const id = await addVehicle(staff, describedCar());
  for (let i = 0; i < 3; i += 1) await register(staff, id);
  const [cover, second, third] = await photos(id);

  // Here the cover goes, so deletePhoto promotes the lowest remaining position, the second photo,
  // without renumbering the others.
  await deletePhoto(cover.id);
  let rows = await photos(id);
  expect(rows.map((row) => [row.id, row.is_cover])).toEqual([
    [second.id, true],
    [third.id, false],
  ]);

  // The second photo is the cover by now, so its deletion promotes the third; deleting the third
  // then finds no successor.
  await deletePhoto(second.id);
  await deletePhoto(third.id);
  rows = await photos(id);
  expect(rows).toEqual([]);
});

it('moves the cover in the two steps the app takes, ending with exactly one', async () => {
  const id = await addVehicle(staff, describedCar());
  for (let i = 0; i < 3; i += 1) await register(staff, id);
  const [, , third] = await photos(id);

  // Clears every photo of the vehicle, the cover included. The database must accept this passing
  // state with no cover and not choose one by itself, or the second step would start from a
  // different cover.
  const cleared = await staff
    .from('vehicle_photos')
    .update({ is_cover: false })
    .eq('vehicle_id', id);
  expect(cleared.error).toBeNull();
  expect((await photos(id)).some((row) => row.is_cover)).toBe(false);

  const set = await staff.from('vehicle_photos').update({ is_cover: true }).eq('id', third.id);
  expect(set.error).toBeNull();
  expect((await photos(id)).filter((row) => row.is_cover).map((row) => row.id)).toEqual([third.id]);
});

it('keeps one cover when a photo is made the cover without clearing the others first', async () => {
  const id = await addVehicle(staff, describedCar());
  for (let i = 0; i < 2; i += 1) await register(staff, id);
  const [, second] = await photos(id);
  // Only the second row is written, yet the first must read false afterwards: the database takes
  // the cover from the old row when a new one claims it.
  await staff.from('vehicle_photos').update({ is_cover: true }).eq('id', second.id);
  expect((await photos(id)).map((row) => row.is_cover)).toEqual([false, true]);
});

it('refuses a second row for a storage path already registered', async () => {
  const id = await addVehicle(staff, describedCar());
  const path = `${id}/same.jpg`;
  await staff
    .from('vehicle_photos')
    .insert({ vehicle_id: id, storage_path: path, is_cover: true, sort_order: 0 });
  // Position and cover flag differ from the first row, so the storage path is the only value
  // repeated. The refusal arrives as HTTP 409, with the constraint named in the message.
  const again = await staff
    .from('vehicle_photos')
    .insert({ vehicle_id: id, storage_path: path, is_cover: false, sort_order: 1 });
  expect(again.status).toBe(409);
  expect(again.error?.message).toBe(
    'duplicate key value violates unique constraint "vehicle_photos_storage_path_key"',
  );
});

it('reads one photo row for its deletion and the first photo by position', async () => {
  const id = await addVehicle(staff, describedCar());
  await register(staff, id);
  const [only] = await photos(id);
  // These are the two reads that deletePhoto makes, checked here for their exact shape:
  // maybeSingle gives one plain object with just the selected columns, not an array.
  const one = await staff
    .from('vehicle_photos')
    .select('vehicle_id, storage_path, is_cover')
    .eq('id', only.id)
    .maybeSingle();
  expect(one.data).toEqual({ vehicle_id: id, storage_path: only.storage_path, is_cover: true });
  const first = await staff
    .from('vehicle_photos')
    .select('id')
    .eq('vehicle_id', id)
    .order('sort_order', { ascending: true })
    .limit(1)
    .maybeSingle();
  expect(first.data).toEqual({ id: only.id });
});
