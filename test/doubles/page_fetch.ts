/**
 * `fetch` as a web page of `origin` has it, for Node tests: Node's own fetch reads any host's
 * answer, a page's may not. Written from the Fetch standard's CORS rules, for the GET requests a
 * page makes:
 * - `mode: 'cors'` sends `Origin`; a request with a header outside the CORS-safelisted ones is
 *   asked leave first (a preflight `OPTIONS` with `Access-Control-Request-Method` and
 *   `-Headers`), which must answer 2xx and allow the origin and every such header. The answer
 *   must allow the origin (`Access-Control-Allow-Origin`), else it rejects as a dead host does,
 *   with a bare `TypeError`. What it resolves with shows only the safelisted response headers and
 *   those of `Access-Control-Expose-Headers`.
 * - `mode: 'no-cors'` resolves with an opaque answer (status 0, no headers, no body) whenever the
 *   host answers at all.
 * The real network's failures (a dead port) reject as Node's do.
 */
const SAFELISTED_RESPONSE = [
  'cache-control',
  'content-language',
  'content-length',
  'content-type',
  'expires',
  'last-modified',
  'pragma',
];
// The request headers a page may send without a preflight (their values aside).
const SAFELISTED_REQUEST = ['accept', 'accept-language', 'content-language', 'range'];

function listOf(value: string | null): string[] {
  return (value ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
}

function allowsOrigin(response: Response, origin: string): boolean {
  const allowed = response.headers.get('Access-Control-Allow-Origin');
  return allowed === '*' || allowed === origin;
}

/** The refusal a page gets: nothing in it says why. */
function refused(): TypeError {
  return new TypeError('Failed to fetch');
}

export interface PageFetch {
  readonly fetch: typeof fetch;
  /** Each request that reached the network, as `METHOD url`, in order. */
  readonly requests: string[];
}

export function pageFetch(origin: string): PageFetch {
  const requests: string[] = [];
  const send = (url: string, init: RequestInit): Promise<Response> => {
    requests.push(`${init.method ?? 'GET'} ${url}`);
    return fetch(url, init);
  };
  const pageFetch = async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = input instanceof Request ? input.url : String(input);
    const headers = new Headers(init.headers);
    const signal = init.signal ?? null;
    if (init.mode === 'no-cors') {
      const answer = await send(url, { headers, signal });
      await answer.body?.cancel();
      const opaque = new Response(null);
      Object.defineProperties(opaque, {
        type: { value: 'opaque' },
        status: { value: 0 },
        ok: { value: false },
      });
      return opaque;
    }
    headers.set('Origin', origin);
    const unsafe = [...headers.keys()].filter(
      (name) => name !== 'origin' && !SAFELISTED_REQUEST.includes(name),
    );
    if (unsafe.length > 0) {
      const preflight = await send(url, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': unsafe.sort().join(','),
        },
        signal,
      });
      await preflight.body?.cancel();
      const allowedHeaders = listOf(preflight.headers.get('Access-Control-Allow-Headers'));
      if (
        !preflight.ok ||
        !allowsOrigin(preflight, origin) ||
        !unsafe.every((name) => allowedHeaders.includes(name) || allowedHeaders.includes('*'))
      ) {
        throw refused();
      }
    }
    const answer = await send(url, { headers, signal });
    if (!allowsOrigin(answer, origin)) {
      await answer.body?.cancel();
      throw refused();
    }
    const exposed = [
      ...SAFELISTED_RESPONSE,
      ...listOf(answer.headers.get('Access-Control-Expose-Headers')),
    ];
    const shown = new Headers();
    for (const [name, value] of answer.headers) if (exposed.includes(name)) shown.set(name, value);
    const nullBody = answer.status === 204 || answer.status === 304;
    return new Response(nullBody ? null : answer.body, {
      status: answer.status,
      statusText: answer.statusText,
      headers: shown,
    });
  };
  return { fetch: pageFetch, requests };
}
