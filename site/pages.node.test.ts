// The public pages, served from a seeded local backend.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startSiteStack, type SiteStack } from '../test/site-stack';

/**
 * Assigned in the beforeAll below, so anything that reads it, page() included, works only inside
 * hooks and tests, not while the describe blocks are being collected.
 */
let stack: SiteStack;

beforeAll(async () => {
  stack = await startSiteStack({ siteDomain: 'tornavia.test' });
});

afterAll(async () => {
  // The optional call matters when startSiteStack rejects: stack is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await stack?.stop();
});

/**
 * fetch resolves for error statuses too, so a 404 comes back as a value to assert on. Only a
 * failed connection rejects.
 */
async function page(path: string): Promise<{ status: number; html: string; type: string | null }> {
  const response = await fetch(stack.siteUrl + path);
  return {
    status: response.status,
    html: await response.text(),
    type: response.headers.get('content-type'),
  };
}

/**
 * Returns the attribute text as written in the HTML, in page order with duplicates kept. Entities
 * are not decoded, and only double-quoted attributes match.
 */
const hrefs = (html: string) => [...html.matchAll(/href="([^"]*)"/g)].map((match) => match[1]);

describe('home page', () => {
  it('presents the business and carries a link for each of the landing’s rules', async () => {
    const { status, html, type } = await page('/');
    expect(status).toBe(200);
    expect(type).toBe('text/html; charset=utf-8');
    expect(html).toContain('<html lang="es">');
    expect(html).toContain('Tornavia');
    expect(html).toMatch(/Taller de tapicería/);
    expect(html).toMatch(/cinco etapas/);
    const links = hrefs(html);
    // arrayContaining ignores order and extra links, so the page may gain links without breaking
    // this, but losing one of these fails.
    expect(links).toEqual(
      expect.arrayContaining([
        '/login',
        '/dashboard',
        '/catalogo',
        expect.stringMatching(/^http:\/\/citas\.tornavia\.test(:\d+)?\/$/),
        expect.stringMatching(/^tel:\+34\d{9}$/),
        expect.stringMatching(/^mailto:[^@]+@tornavia\.es$/),
        expect.stringMatching(/^sms:\+34\d{9}$/),
        expect.stringMatching(/^https:\/\/www\.openstreetmap\.org\//),
      ]),
    );
  });

  it('opens links to other sites in a new tab, and its own pages in place', async () => {
    const { html } = await page('/');
    const anchors = [...html.matchAll(/<a\s([^>]*)>/g)].map((match) => match[1]);
    // Foreign means an absolute http or https address whose host does not begin with "citas.". The
    // appointment subdomain, relative paths and tel:, mailto: and sms: links therefore count as
    // the site's own.
    const foreign = anchors.filter((attributes) => /href="https?:\/\/(?!citas\.)/.test(attributes));
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(foreign.length).toBeGreaterThan(0);
    for (const attributes of foreign) {
      expect(attributes).toMatch(/\starget="_blank"/);
      expect(attributes).toMatch(/\srel="noopener"/);
    }
    const own = anchors.filter((attributes) => !foreign.includes(attributes));
    expect(own.length).toBeGreaterThan(0);
    for (const attributes of own) expect(attributes).not.toMatch(/target=/);
  });

  it.each(['/login', '/login/otra', '/dashboard', '/dashboard/ventas', '/tapiceria'])(
    'serves %s',
    async (path) => {
      const { status, html } = await page(path);
      expect(status).toBe(200);
      expect(html).toContain('Tornavia');
    },
  );

  it('answers an unknown page with 404', async () => {
    expect((await page('/no-existe')).status).toBe(404);
  });
});

describe('catalogue', () => {
  let photoUrl: string;

  beforeAll(async () => {
    const staff = stack.client();
    // Signing in comes first because the inserts and the upload below go through this same client
    // and its session.
    await staff.auth.signInWithPassword(stack.demo);
    // The angle brackets in the model exercise HTML escaping, and the five-digit price exercises
    // the thousands separator.
    const { data: vehicle, error } = await staff
      .from('vehicles')
      .insert({
        vehicle_type: 'caravana',
        brand: 'Adria',
        model: 'Catálogo <Prueba>',
        year: 2020,
        list_price: 23450,
        is_published: true,
      })
      .select('id')
      .single();
    // The client reports failures in its result instead of throwing, so they are raised here to
    // stop the setup at the step that failed.
    if (error) throw new Error(error.message);
    // The counterpart that must stay off the page; the listing test looks for its model name.
    await staff.from('vehicles').insert({
      vehicle_type: 'coche',
      brand: 'Oculto',
      model: 'Sin publicar',
      is_published: false,
    });
    // The path starts with the vehicle's id, so the vehicle row has to exist before the upload.
    const path = `${vehicle.id}/cover.jpg`;
    const upload = await staff.storage
      .from('vehicle-photos')
      .upload(path, readFileSync(join(__dirname, 'fixtures', 'sofa.jpg')), {
        contentType: 'image/jpeg',
        cacheControl: '3600',
      });
    if (upload.error) throw new Error(upload.error.message);
    const photo = await staff
      .from('vehicle_photos')
      .insert({ vehicle_id: vehicle.id, storage_path: path, is_cover: true, sort_order: 0 });
    if (photo.error) throw new Error(photo.error.message);
    photoUrl = staff.storage.from('vehicle-photos').getPublicUrl(path).data.publicUrl;
  });

  it('lists the published vehicles with their cover photo and asking price', async () => {
    const { status, html } = await page('/catalogo');
    expect(status).toBe(200);
    expect(html).toContain('Adria Catálogo &lt;Prueba&gt;');
    expect(html).toContain(`<img src="${photoUrl}"`);
    // The separator before the euro sign is a no-break space, so an ordinary space here would not
    // match.
    expect(html).toContain('23.450\u00a0€');
    expect(html).not.toContain('Sin publicar');
    const photo = await fetch(photoUrl);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
  });

  it('shows every published vehicle of the data, and no other', async () => {
    // Fetches published and unpublished rows with the service-role key and filters them here, so
    // the expected count comes from the table and not from the page's own selection.
    const { data } = await stack
      .client(stack.backend.serviceRoleKey)
      .from('vehicles')
      .select('brand, model, is_published');
    const { html } = await page('/catalogo');
    // match returns null when nothing is found; the fallback turns that into a count of zero
    // cards.
    const cards = html.match(/<li class="card">/g) ?? [];
    const published = (data ?? []).filter((row) => row.is_published);
    expect(cards).toHaveLength(published.length);
  });

  it('never sends a backend key to the browser', async () => {
    for (const path of ['/', '/catalogo', '/tapiceria', '/login']) {
      const { html } = await page(path);
      expect(html).not.toContain(stack.backend.serviceRoleKey);
      expect(html).not.toContain(stack.backend.anonKey);
    }
  });
});
