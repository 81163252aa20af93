// What `npm run serve` and `npm start` ask a backend about its users before
// they let anyone reach it.

import { DEFAULT_DEMO_USER } from '../backend/defaults';

/** How many staff users the backend has, read with the service key; null when it cannot tell. */
export async function staffCount(url: string, serviceRoleKey: string): Promise<number | null> {
  const response = await fetch(`${url}/rest/v1/staff?select=user_id`, {
    method: 'HEAD',
    headers: {
      apikey: serviceRoleKey,
      Authorization: `Bearer ${serviceRoleKey}`,
      Prefer: 'count=exact',
    },
  }).catch(() => null);
  const range = response?.ok ? response.headers.get('content-range') : null;
  const total = range ? /\/(\d+)$/.exec(range)?.[1] : undefined;
  return total === undefined ? null : Number(total);
}

/** Whether the demo account signs in with its well-known password. */
export async function demoPasswordWorks(url: string, anonKey: string): Promise<boolean> {
  const response = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(DEFAULT_DEMO_USER),
  }).catch(() => null);
  if (!response) return false;
  await response.body?.cancel();
  return response.ok;
}
