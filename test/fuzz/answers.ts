// Keeps the backend's answers to writes and sign-ins, so a test can hold the
// message a screen shows against what the backend said. Import it before
// anything that creates a backend client: the client keeps the `fetch` it
// finds when it is created. Requests pass unchanged.

import { errorMessage } from '@/lib/errors';

export type Answer = {
  method: string;
  path: string;
  status: number;
  message: string | null;
  /** The answer's JSON body, as the backend sent it; null when it was not JSON. */
  body: unknown;
};

const answers: Answer[] = [];
const realFetch = globalThis.fetch;

async function bodyOf(response: Response): Promise<unknown> {
  try {
    return (await response.clone().json()) as unknown;
  } catch {
    return null;
  }
}

/** The text of a refusal's JSON body; the token endpoint words it as `error_description`. */
function bodyMessage(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const { error_description: description } = body as { error_description?: unknown };
  return errorMessage(body) ?? (typeof description === 'string' ? description : null);
}

async function recordingFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method = (init.method ?? 'GET').toUpperCase();
  const response = await realFetch(input, init);
  if (method !== 'GET' && method !== 'HEAD') {
    const path = new URL(url).pathname;
    const body = await bodyOf(response);
    answers.push({ method, path, status: response.status, message: bodyMessage(body), body });
  }
  return response;
}

Object.defineProperty(globalThis, 'fetch', {
  value: recordingFetch,
  writable: true,
  configurable: true,
});

/** The answers to writes and sign-ins since the last `forgetAnswers`, in order. */
export const writeAnswers = (): Answer[] => [...answers];

export function forgetAnswers(): void {
  answers.length = 0;
}

/** The answers that refused, with a status of 400 or more. */
export const refusals = (): Answer[] => answers.filter((answer) => answer.status >= 400);
