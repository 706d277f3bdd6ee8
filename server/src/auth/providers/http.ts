/** One answered GET: status, lower-cased headers and the body read as JSON (undefined if not JSON). */
export interface HttpAnswer {
  status: number;
  headers: Record<string, string | undefined>;
  json: unknown;
}

/** Fetches a URL; rejects only when no answer came (network, timeout). */
export type HttpGet = (url: string) => Promise<HttpAnswer>;

const TIMEOUT_MS = 8000;

export const fetchGet: HttpGet = async (url) => {
  const res = await fetch(url, {
    headers: { accept: 'application/json' },
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const text = await res.text();
  const headers: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    headers[key] = value;
  });
  return { status: res.status, headers, json: parseJson(text) };
};

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Seconds from a Cache-Control header: max-age, 0 for no-store/no-cache, null when it says nothing. */
export function maxAgeOf(cacheControl: string | undefined): number | null {
  if (!cacheControl) return null;
  const directives = cacheControl
    .toLowerCase()
    .split(',')
    .map((d) => d.trim());
  if (directives.includes('no-store') || directives.includes('no-cache')) return 0;
  for (const d of directives) {
    const m = /^max-age\s*=\s*"?(\d+)"?$/.exec(d);
    if (m) return Number(m[1]);
  }
  return null;
}
