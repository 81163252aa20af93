// The public pages: the home page that the app's landing shows, the catalogue
// of published vehicles, the upholstery workshop, and the sign-in and
// dashboard pages that the app takes over when a visitor follows them.

import { escapeHtml as e, wholeEuros } from './spanish';

export const BUSINESS_NAME = 'Tornavia';

/**
 * The scheme carries its colon ("http:"), since homePage adds only the slashes, while the port
 * comes without one, since homePage adds it.
 */
export interface PageContext {
  /** The site's own domain, for the link to its subdomain. */
  siteDomain: string;
  /** Scheme and port of the address the page was asked for, to build that link. */
  scheme: string;
  port: string;
  /**
   * The phone and email are both shown and linked; the sms number appears only inside its link.
   * Spaces in the two numbers are allowed, as contactBlock strips them for the links.
   */
  contact: { phone: string; sms: string; email: string };
}

/**
 * One vehicle as the card needs it. A null year, km, fuel or transmission is left out of the
 * card's facts, whereas a null price or cover gets a replacement text. All strings are held
 * unescaped; vehicleCard escapes them.
 */
export interface CatalogueVehicle {
  brand: string;
  model: string;
  year: number | null;
  km: number | null;
  fuelType: string | null;
  transmission: string | null;
  vehicleType: string;
  description: string | null;
  listPrice: number | null;
  /**
   * Only the statuses listed in STATUS_TAG put a tag on the card; any other value shows nothing.
   */
  status: string;
  coverUrl: string | null;
}

/**
 * Inlined into each page by layout, so the pages need no stylesheet request. It goes in unescaped
 * and must stay fixed text. The photo and its placeholder share one aspect ratio, so cards with
 * and without a picture line up.
 */
const STYLE = `
  :root { color-scheme: light; --ink: #1c1b19; --muted: #6b665e; --line: #e6e1d8; --gold: #b38b3f; --paper: #faf8f4; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", sans-serif; color: var(--ink); background: var(--paper); line-height: 1.5; }
  header, main, footer { max-width: 960px; margin: 0 auto; padding: 16px 20px; }
  header { display: flex; align-items: center; justify-content: space-between; gap: 12px; flex-wrap: wrap; }
  .brand { font-family: Georgia, serif; font-size: 28px; letter-spacing: 0.04em; color: var(--ink); text-decoration: none; }
  nav a { margin-left: 14px; color: var(--ink); }
  .eyebrow { text-transform: uppercase; letter-spacing: 0.14em; font-size: 12px; color: var(--gold); margin: 0; }
  h1 { font-family: Georgia, serif; font-weight: 400; font-size: 34px; margin: 6px 0 12px; }
  h2 { font-family: Georgia, serif; font-weight: 400; margin-top: 32px; }
  section { border-top: 1px solid var(--line); padding-top: 8px; }
  ol li { margin-bottom: 6px; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 16px; padding: 0; list-style: none; }
  .card { background: #fff; border: 1px solid var(--line); border-radius: 8px; overflow: hidden; }
  .card img, .card .nophoto { width: 100%; aspect-ratio: 4 / 3; object-fit: cover; display: block; background: #eee9df; }
  .card .nophoto { display: flex; align-items: center; justify-content: center; color: var(--muted); }
  .card .body { padding: 12px 14px; }
  .card h3 { margin: 0 0 4px; font-size: 17px; }
  .price { font-size: 20px; font-weight: 600; }
  .muted { color: var(--muted); font-size: 14px; }
  .tag { display: inline-block; border: 1px solid var(--gold); color: var(--gold); border-radius: 4px; padding: 0 6px; font-size: 12px; text-transform: uppercase; }
  .contact a { display: inline-block; margin: 4px 14px 4px 0; }
  footer { color: var(--muted); font-size: 14px; border-top: 1px solid var(--line); }
`;

/**
 * Wraps a page's content in the shared head, navigation and footer. The two arguments are treated
 * differently: title is plain text and is escaped here, so escaping it beforehand would show
 * entities to the visitor, while body is HTML inserted as it stands, so callers must escape any
 * data they put in it.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>
  <a class="brand" href="/">${BUSINESS_NAME}</a>
  <nav>
    <a href="/catalogo">Vehículos</a>
    <a href="/tapiceria">Tapicería</a>
    <a href="/login">Acceso del personal</a>
  </nav>
</header>
<main>
${body}
</main>
<footer>
  <p>${BUSINESS_NAME} · Vehículos de ocasión y taller de tapicería · Sagunto (Valencia)</p>
  <p><a href="/dashboard">Panel de gestión</a></p>
</footer>
</body>
</html>
`;
}

// A link to another site opens in a new tab (rel="noopener": the new page gets
// no handle on this one). The app's landing on the web shows these pages in a
// frame that it cannot ask about their links, so this is what keeps another
// site from loading inside the app there.
function contactBlock(context: PageContext): string {
  const { phone, sms, email } = context.contact;
  // The tel: and sms: addresses drop all whitespace while the visible text keeps it: "+34 12 34"
  // is displayed as written but linked as "+341234". Stripping happens before escaping.
  return `<section class="contact">
  <h2>Contacto</h2>
  <p>
    <a href="tel:${e(phone.replace(/\s+/g, ''))}">Llámanos: ${e(phone)}</a>
    <a href="mailto:${e(email)}">Escríbenos: ${e(email)}</a>
    <a href="sms:${e(sms.replace(/\s+/g, ''))}">Mándanos un mensaje</a>
    <a href="https://www.openstreetmap.org/search?query=Sagunto%2C%20Valencia" target="_blank" rel="noopener">Cómo llegar (mapa)</a>
  </p>
</section>`;
}

export function homePage(context: PageContext): string {
  // An empty port adds nothing, so the address does not end in a bare colon.
  const port = context.port ? `:${context.port}` : '';
  const subdomain = `${context.scheme}//citas.${context.siteDomain}${port}/`;
  return layout(
    `${BUSINESS_NAME} · Vehículos de ocasión y tapicería`,
    `<p class="eyebrow">Vehículos de ocasión · Sagunto</p>
<h1>Autocaravanas, campers y coches revisados de verdad</h1>
<p>En ${BUSINESS_NAME} compramos, preparamos y vendemos vehículos de ocasión: turismos,
caravanas y furgonetas camper. Cada vehículo pasa por nuestro taller antes de publicarse.</p>
<p><a href="/catalogo">Ver los vehículos disponibles</a></p>

<section>
  <h2>Cómo preparamos cada vehículo</h2>
  <p>Ninguna autocaravana que llega al taller se publica hasta superar cinco etapas:</p>
  <ol>
    <li>Revisión mecánica completa y prueba en carretera.</li>
    <li>Estanqueidad: medición de humedad en paredes, techo y suelo.</li>
    <li>Instalaciones de gas, agua y electricidad, con sus certificados.</li>
    <li>Interior y tapicería: limpieza a fondo y reparación en nuestro propio taller.</li>
    <li>ITV, papeles en regla y fotos reales para el catálogo.</li>
  </ol>
  <p>Lo que falla se repara, y lo que no se puede reparar bien no se vende.</p>
</section>

<section>
  <h2>Taller de tapicería</h2>
  <p>Tapizamos sofás, butacas, sillas, cabeceros, asientos de autocaravana y de barco.
  Envíanos una foto y te damos un presupuesto orientativo.</p>
  <p><a href="/tapiceria">Conoce el taller</a> · <a href="${e(subdomain)}">Pide cita en el taller</a></p>
</section>

${contactBlock(context)}`,
  );
}

/**
 * Labels for the stored codes. A code missing from this table, or from TRANSMISSION and TYPE
 * below, is displayed as stored, so a new code still appears on the card, only without its Spanish
 * label.
 */
const FUEL: Record<string, string> = {
  diesel: 'Diésel',
  gasolina: 'Gasolina',
  hibrido: 'Híbrido',
  electrico: 'Eléctrico',
  glp: 'GLP',
  otro: 'Otro',
};
const TRANSMISSION: Record<string, string> = { manual: 'Manual', automatica: 'Automático' };
const TYPE: Record<string, string> = {
  coche: 'Coche',
  caravana: 'Caravana',
  furgoneta_camper: 'Furgoneta camper',
  otro: 'Otro',
};
/**
 * Unlike the label tables above, this one also decides whether anything is shown: adding a status
 * here makes its tag appear.
 */
const STATUS_TAG: Record<string, string> = { reservado: 'Reservado', vendido: 'Vendido' };

/**
 * Builds one list item from unescaped values. Each piece of data is escaped once, at the point
 * where it enters the HTML, so name and facts stay plain text until then.
 */
function vehicleCard(vehicle: CatalogueVehicle): string {
  const name = `${vehicle.brand} ${vehicle.model}`;
  // Year and km are compared with null, so a km of 0 still prints "0 km", while an empty fuel or
  // transmission is dropped like a null one. A caravana of 2020 with the rest null gives "Caravana
  // · 2020". Grouping is forced because Spanish formatting otherwise leaves four-digit numbers
  // unseparated: 5400 must read "5.400".
  const facts = [
    TYPE[vehicle.vehicleType] ?? vehicle.vehicleType,
    vehicle.year !== null ? String(vehicle.year) : null,
    vehicle.km !== null
      ? `${new Intl.NumberFormat('es-ES', { useGrouping: 'always' }).format(vehicle.km)} km`
      : null,
    vehicle.fuelType ? (FUEL[vehicle.fuelType] ?? vehicle.fuelType) : null,
    vehicle.transmission ? (TRANSMISSION[vehicle.transmission] ?? vehicle.transmission) : null,
  ].filter((fact): fact is string => fact !== null);
  // The vehicle's name serves as alternative text, and lazy loading defers pictures further down a
  // long catalogue.
  const photo = vehicle.coverUrl
    ? `<img src="${e(vehicle.coverUrl)}" alt="${e(name)}" loading="lazy">`
    : '<div class="nophoto">Foto próximamente</div>';
  // The tag text comes from the fixed table and not from the row, so it is inserted without
  // escaping.
  const tag = STATUS_TAG[vehicle.status]
    ? ` <span class="tag">${STATUS_TAG[vehicle.status]}</span>`
    : '';
  // Only null means the price is on request; a price of 0 would be printed as an amount.
  const price = vehicle.listPrice !== null ? wholeEuros(vehicle.listPrice) : 'Precio a consultar';
  return `<li class="card">
  ${photo}
  <div class="body">
    <h3>${e(name)}${tag}</h3>
    <p class="muted">${e(facts.join(' · '))}</p>
    <p class="price">${e(price)}</p>
    ${vehicle.description ? `<p class="muted">${e(vehicle.description)}</p>` : ''}
  </div>
</li>`;
}

/**
 * Null and an empty list are different answers: null says the catalogue could not be obtained and
 * asks the visitor to return, an empty list says nothing is published. Either way the result is a
 * complete page. The caller chooses which vehicles to pass and in what order; nothing is filtered
 * or sorted here.
 */
export function cataloguePage(vehicles: CatalogueVehicle[] | null): string {
  const body =
    vehicles === null
      ? '<p>El catálogo no está disponible ahora mismo. Vuelve a intentarlo en unos minutos.</p>'
      : vehicles.length === 0
        ? '<p>Ahora mismo no hay vehículos publicados. Llámanos y te contamos qué está por llegar.</p>'
        : `<ul class="grid">\n${vehicles.map(vehicleCard).join('\n')}\n</ul>`;
  return layout(
    `Vehículos disponibles · ${BUSINESS_NAME}`,
    `<p class="eyebrow">Catálogo</p>
<h1>Vehículos disponibles</h1>
${body}`,
  );
}

/**
 * Uses only the contact details of the context, so the domain, scheme and port have no effect on
 * this page.
 */
export function upholsteryPage(context: PageContext): string {
  return layout(
    `Taller de tapicería · ${BUSINESS_NAME}`,
    `<p class="eyebrow">Tapicería</p>
<h1>Taller de tapicería</h1>
<p>Retapizamos sofás, butacas, sillas de comedor, cabeceros, bancos y la tapicería completa de
autocaravanas, campers y barcos, con telas técnicas, antimanchas y de exterior.</p>
<p>Haz una foto del mueble y mándanosla: te damos un presupuesto orientativo con los metros de
tela, las horas de trabajo y el relleno, y lo confirmamos al verlo.</p>
${contactBlock(context)}`,
  );
}

/**
 * The kind selects only the title; the text sending staff to the app is the same for both. The
 * title goes into the heading unescaped, which works because it is one of two fixed strings.
 */
export function staffPage(kind: 'login' | 'dashboard'): string {
  const title = kind === 'login' ? 'Acceso del personal' : 'Panel de gestión';
  return layout(
    `${title} · ${BUSINESS_NAME}`,
    `<p class="eyebrow">Personal</p>
<h1>${title}</h1>
<p>El acceso del personal y el panel de gestión están en la app de ${BUSINESS_NAME} para el móvil.
Ábrela para entrar con tu correo y tu contraseña.</p>`,
  );
}

/**
 * Returns only the HTML; the 404 status has to be set by whoever sends the response.
 */
export function notFoundPage(): string {
  return layout(
    `Página no encontrada · ${BUSINESS_NAME}`,
    `<h1>Página no encontrada</h1>
<p><a href="/">Volver al inicio</a></p>`,
  );
}
