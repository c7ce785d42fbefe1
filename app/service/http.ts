/** A field record as the envelope and its callers build it; absent values are left out of the body. */
export type Fields = Record<string, string | number | boolean | null | undefined>;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  form?: Fields;
  timeout: number;
  /** false: no cookies go with it (a file that needs no session, such as the update descriptor). */
  cookies?: boolean;
}

/** Sends one request and resolves the answer text; rejects on timeout or transport failure. */
export type Transport = (req: HttpRequest) => Promise<string>;

export function encodeForm(form: Fields): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(form)) {
    // An absent value is sent as an empty field, so the server sees the name it expects.
    body.append(name, value === undefined || value === null ? '' : String(value));
  }
  return body.toString();
}

const fetchTransport: Transport = async (req) => {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), req.timeout);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      credentials: req.cookies === false ? 'omit' : 'include',
      // The server refuses state-changing calls without this header: a plain form post from another site
      // cannot add it.
      headers:
        req.method === 'POST'
          ? { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded' }
          : { 'X-Requested-With': 'XMLHttpRequest' },
      body: req.method === 'POST' ? encodeForm(req.form ?? {}) : undefined,
      signal: abort.signal,
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return await res.text();
  } finally {
    clearTimeout(timer);
  }
};

let transport: Transport = fetchTransport;

/** Tests put an in-process server or a scripted answer behind the HTTP layer. */
export function setTransport(t: Transport | undefined): void {
  transport = t ?? fetchTransport;
}

/** The plain HTTP layer: a form POST or a GET with a timeout, answer as text. */
export function httpText(req: HttpRequest): Promise<string> {
  return transport(req);
}
