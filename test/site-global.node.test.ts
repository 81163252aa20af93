// The site that the Jest global setup starts for the run, in front of the
// run's backend: what app tests reach through EXPO_PUBLIC_SITE_BASE_URL.

import { randomBytes } from 'node:crypto';

import { serviceClient, staffClient } from './backend';

const siteUrl = () => process.env.EXPO_PUBLIC_SITE_BASE_URL as string;

it('listens at EXPO_PUBLIC_SITE_BASE_URL on 127.0.0.1', async () => {
  // Only the port may vary, since each worker can be given a different stack.
  expect(siteUrl()).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const response = await fetch(siteUrl());
  expect(response.status).toBe(200);
  expect(await response.text()).toContain('Tornavia');
});

it("answers the test staff user from the run's backend", async () => {
  const staff = await staffClient();
  const marker = `Global ${randomBytes(3).toString('hex')}`;
  const { data: order, error } = await staff
    .from('tapiceria_orders')
    .insert({ client_name: marker, status: 'cancelado', issuer: 'quelsorin', source: 'movil' })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  // Entered only once the insert has succeeded, so order.id exists for the cleanup in the finally
  // block.
  try {
    // Counted after the insert, so the new order is included along with any cancelled ones already
    // there; head: true fetches the count without the rows.
    const { count } = await serviceClient()
      .from('tapiceria_orders')
      .select('id', { count: 'exact', head: true })
      .eq('status', 'cancelado');
    const { data } = await staff.auth.getSession();
    const response = await fetch(`${siteUrl()}/api/vantu/ask`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${data.session?.access_token}`,
      },
      body: JSON.stringify({ question: '¿Pedidos de tapicería cancelados?', history: [] }),
    });
    const body = (await response.json()) as { ok: boolean; answer: string };
    expect(body.ok).toBe(true);
    // Also fails when the count query returned null, before that null could reach the pattern
    // below.
    expect(count).toBeGreaterThan(0);
    // The optional s accepts singular and plural: a count of 1 matches "En tapicería hay 1 pedido
    // cancelado", and further text may follow.
    expect(body.answer).toMatch(new RegExp(`^En tapicería hay ${count} pedidos? cancelados?`));
  } finally {
    await staff.from('tapiceria_orders').delete().eq('id', order.id);
  }
});
