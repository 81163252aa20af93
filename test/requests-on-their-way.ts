// Counts the app's requests still on their way, answer body included. The
// app looks the global fetch up at each call, so a count kept there sees every
// one of them; the tests' own clients have a fetch of their own.

const NO_BODY_STATUSES = new Set([101, 204, 205, 304]);
const BODY_READERS = ['arrayBuffer', 'blob', 'formData', 'json', 'text'] as const;

let onTheirWay = 0;
let counting = false;

function methodOf(input: RequestInfo | URL, init?: RequestInit): string {
  const request = typeof Request !== 'undefined' && input instanceof Request ? input : null;
  const method = init?.method ?? request?.method ?? 'GET';
  return method.toUpperCase();
}

/** Counts every request made through the global fetch from now on (once per test file). */
export function countRequests(): void {
  if (counting) return;
  counting = true;
  const platformFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    onTheirWay += 1;
    let answered = false;
    const answer = () => {
      if (answered) return;
      answered = true;
      onTheirWay -= 1;
    };
    let response: Response;
    try {
      response = await platformFetch(input, init);
    } catch (thrown) {
      answer();
      throw thrown;
    }
    if (
      methodOf(input, init) === 'HEAD' ||
      NO_BODY_STATUSES.has(response.status) ||
      response.body === null
    ) {
      answer();
      return response;
    }
    for (const name of BODY_READERS) {
      const read = response[name];
      if (typeof read !== 'function') continue;
      Object.defineProperty(response, name, {
        configurable: true,
        value: async () => {
          try {
            return await read.call(response);
          } finally {
            answer();
          }
        },
      });
    }
    return response;
  };
}

export const requestsOnTheirWay = (): number => onTheirWay;
