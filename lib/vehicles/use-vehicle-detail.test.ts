import { plainFailure } from '../errors';
import type { VehicleSummary } from '../records';
import { nextDetailView, withPublished, type DetailView } from './use-vehicle-detail';
import type { FoundVehicleDetail, VehicleDetail } from './vehicles';

const found = (model: string, isPublished = false): FoundVehicleDetail => ({
  state: 'found',
  summary: { id: 'v1', brand: 'Seat', model } as VehicleSummary,
  vehicle: {
    is_published: isPublished,
    description: null,
    color: null,
    fuel_type: null,
    transmission: null,
    vin: null,
    km: null,
  },
  photos: [],
  orders: [],
});
const failure = plainFailure('Sin conexión');
const LOADING: DetailView = { kind: 'loading' };
const MISSING: DetailView = { kind: 'missing' };
const FAILED: DetailView = { kind: 'failed', error: plainFailure('antes') };
const SHOWN: DetailView = { kind: 'shown', detail: found('Ibiza'), refreshError: null };
const STALE: DetailView = { kind: 'shown', detail: found('Ibiza'), refreshError: failure };

describe('the detail view after a load', () => {
  it.each<[string, DetailView, VehicleDetail, DetailView]>([
    [
      'first load found',
      LOADING,
      found('León'),
      { kind: 'shown', detail: found('León'), refreshError: null },
    ],
    [
      'first load failed',
      LOADING,
      { state: 'failed', error: failure },
      { kind: 'failed', error: failure },
    ],
    ['first load missing', LOADING, { state: 'missing' }, MISSING],
    [
      'retry failed again',
      FAILED,
      { state: 'failed', error: failure },
      { kind: 'failed', error: failure },
    ],
    [
      'retry found',
      FAILED,
      found('León'),
      { kind: 'shown', detail: found('León'), refreshError: null },
    ],
    ['reload over the vehicle failed', SHOWN, { state: 'failed', error: failure }, STALE],
    [
      'reload after a failed one found',
      STALE,
      found('León'),
      { kind: 'shown', detail: found('León'), refreshError: null },
    ],
    ['reload found the vehicle deleted', SHOWN, { state: 'missing' }, MISSING],
    ['reload over "does not exist" failed', MISSING, { state: 'failed', error: failure }, MISSING],
    [
      'reload found it after all',
      MISSING,
      found('León'),
      { kind: 'shown', detail: found('León'), refreshError: null },
    ],
  ])('%s', (_case, view, result, expected) => {
    expect(nextDetailView(view, result)).toEqual(expected);
  });
});

describe('the publication flag shown', () => {
  it.each<[string, DetailView, boolean, boolean, boolean | 'unchanged']>([
    ['flips when it stands where the press found it', SHOWN, false, true, true],
    ['goes back after a refusal', { ...SHOWN, detail: found('Ibiza', true) }, true, false, false],
    [
      'stays when a later press moved it on',
      { ...SHOWN, detail: found('Ibiza', true) },
      false,
      true,
      'unchanged',
    ],
    ['nothing to flip before the vehicle is shown', LOADING, false, true, 'unchanged'],
  ])('%s', (_case, view, from, to, expected) => {
    const next = withPublished(view, from, to);
    if (expected === 'unchanged') expect(next).toBe(view);
    else
      expect(next).toMatchObject({
        kind: 'shown',
        detail: { vehicle: { is_published: expected } },
      });
  });
});
