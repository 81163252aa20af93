import { appConfig } from './config';
import { readAccessToken } from './session';

// The business web site's JSON API. Every request reads the session afresh for
// its bearer token; there is no time-out and no retry.

export const SESSION_EXPIRED_MESSAGE = 'Sesión caducada. Vuelve a entrar.';
export const UNKNOWN_ERROR_MESSAGE = 'Error desconocido';
export const INVALID_ANSWER_MESSAGE = 'La respuesta del servidor no es válida.';

export type ChatRole = 'user' | 'assistant';
export type ChatMessage = { role: ChatRole; content: string };

export type AppraisalPiece = {
  tipo: string;
  plazas?: number | null;
  metros_tela: number;
  horas_mano_obra: number;
};

export type AppraisalResult = {
  descripcion_presupuesto: string;
  tarifas: { tela_por_metro: number; iva: number };
  piezas: AppraisalPiece[];
  metros_tela_total: number;
  horas_mano_obra_total: number;
  desglose: { mano_obra: number; espuma_relleno: number };
};

/**
 * A call's outcome. `message` is what the screen shows for a failure; null when
 * the site refused without saying why (no line is shown then).
 */
export type SiteOutcome<T> = { ok: true; value: T } | { ok: false; message: string | null };

export type SiteApiDeps = {
  baseUrl: string;
  getAccessToken: () => Promise<string | null>;
  fetch: typeof fetch;
};

class SiteFailure extends Error {
  constructor(readonly siteMessage: string | null) {
    super(siteMessage ?? '');
  }
}

// Read by shape, not by `instanceof Error`: a fetch failure may be an error of
// another realm than the app's (Node's own fetch under the test runner, some
// platform polyfills), and its message is still what the screen shows.
function thrownMessage(thrown: unknown): string {
  const message = (thrown as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

function failureOf(thrown: unknown): { ok: false; message: string | null } {
  if (thrown instanceof SiteFailure) return { ok: false, message: thrown.siteMessage };
  return { ok: false, message: thrownMessage(thrown) || UNKNOWN_ERROR_MESSAGE };
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isAppraisalPiece(value: unknown): value is AppraisalPiece {
  return (
    isRecord(value) &&
    typeof value.tipo === 'string' &&
    (value.plazas === undefined || value.plazas === null || isNumber(value.plazas)) &&
    isNumber(value.metros_tela) &&
    isNumber(value.horas_mano_obra)
  );
}

/**
 * Whether an ok answer's data is an appraisal the screen can draw and price;
 * anything else from the site is refused here rather than breaking the screen.
 */
export function isAppraisalResult(value: unknown): value is AppraisalResult {
  return (
    isRecord(value) &&
    typeof value.descripcion_presupuesto === 'string' &&
    isRecord(value.tarifas) &&
    isNumber(value.tarifas.tela_por_metro) &&
    isNumber(value.tarifas.iva) &&
    Array.isArray(value.piezas) &&
    value.piezas.every(isAppraisalPiece) &&
    isNumber(value.metros_tela_total) &&
    isNumber(value.horas_mano_obra_total) &&
    isRecord(value.desglose) &&
    isNumber(value.desglose.mano_obra) &&
    isNumber(value.desglose.espuma_relleno)
  );
}

function siteErrorText(body: unknown): string | null {
  const error = (body as { error?: unknown } | null)?.error;
  return typeof error === 'string' && error !== '' ? error : null;
}

export function createSiteApi(deps: SiteApiDeps) {
  async function post(path: string, body: unknown): Promise<Response> {
    const token = await deps.getAccessToken();
    if (!token) throw new SiteFailure(SESSION_EXPIRED_MESSAGE);
    return deps.fetch(deps.baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  }

  /** POSTs and reads the JSON answer; the HTTP status is not consulted. */
  async function postForJson(path: string, body: unknown): Promise<Record<string, unknown>> {
    const response = await post(path, body);
    const answer: unknown = JSON.parse(await response.text());
    if (typeof answer !== 'object' || answer === null) {
      throw new Error(INVALID_ANSWER_MESSAGE);
    }
    const record = answer as Record<string, unknown>;
    if (record.ok !== true) throw new SiteFailure(siteErrorText(record));
    return record;
  }

  return {
    /** Asks the assistant; `history` holds at most six earlier messages, oldest first. */
    async ask(question: string, history: ChatMessage[]): Promise<SiteOutcome<string>> {
      try {
        const answer = await postForJson('/api/vantu/ask', { question, history });
        if (typeof answer.answer !== 'string') throw new Error(INVALID_ANSWER_MESSAGE);
        return { ok: true, value: answer.answer };
      } catch (thrown) {
        return failureOf(thrown);
      }
    },

    /** The assistant's voice for a text, as MP3 bytes. */
    async voice(text: string): Promise<SiteOutcome<Uint8Array>> {
      try {
        const response = await post('/api/vantu/voice', { text });
        if (response.status < 200 || response.status > 299) {
          throw new Error(`HTTP ${response.status}`);
        }
        const bytes = new Uint8Array(await response.arrayBuffer());
        if (bytes.length === 0) throw new Error('Respuesta de voz vacía.');
        return { ok: true, value: bytes };
      } catch (thrown) {
        return failureOf(thrown);
      }
    },

    /** Prices an upholstery job from a photo. */
    async valorar(
      imageBase64: string,
      mediaType: string | null | undefined,
    ): Promise<SiteOutcome<AppraisalResult>> {
      try {
        const answer = await postForJson('/api/tapiceria/valorar', {
          imageBase64,
          mediaType: mediaType || 'image/jpeg',
        });
        if (!isAppraisalResult(answer.data)) throw new Error(INVALID_ANSWER_MESSAGE);
        return { ok: true, value: answer.data };
      } catch (thrown) {
        return failureOf(thrown);
      }
    },
  };
}

export type SiteApi = ReturnType<typeof createSiteApi>;

export const siteApi: SiteApi = createSiteApi({
  baseUrl: appConfig.siteBaseUrl,
  getAccessToken: readAccessToken,
  fetch: (input, init) => fetch(input, init),
});
