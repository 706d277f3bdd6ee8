/**
 * The console's one way to velisto-server: the sign-in routes and /v1/console/. The session
 * (access and refresh token) lives in this tab's session storage only; an expired access token
 * is renewed once with the refresh token and the call made again.
 */
import { HttpError } from 'react-admin';
import { Routes } from '@velisto/protocol';
import type { SessionResponse } from '@velisto/protocol';

const KEY = 'velisto.console.session';

interface Session {
  accessToken: string;
  refreshToken: string;
  email: string | null;
}

export function session(): Session | null {
  try {
    const text = sessionStorage.getItem(KEY);
    return text ? (JSON.parse(text) as Session) : null;
  } catch {
    return null;
  }
}

function keep(s: SessionResponse): void {
  sessionStorage.setItem(
    KEY,
    JSON.stringify({
      accessToken: s.accessToken,
      refreshToken: s.refreshToken,
      email: s.user.email,
    } satisfies Session),
  );
}

export function forget(): void {
  sessionStorage.removeItem(KEY);
}

async function post(path: string, body: unknown): Promise<Response> {
  return fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export async function signIn(email: string, password: string): Promise<void> {
  const res = await post(Routes.signIn, { email, password });
  const body = (await res.json().catch(() => null)) as
    SessionResponse | { error?: { message?: string } } | null;
  if (!res.ok || !body || !('accessToken' in body)) {
    const message = (body as { error?: { message?: string } })?.error?.message;
    throw new Error(message ?? 'The sign-in failed.');
  }
  keep(body);
}

export async function signOut(): Promise<void> {
  const s = session();
  forget();
  if (s) await post(Routes.signOut, { refreshToken: s.refreshToken }).catch(() => undefined);
}

let refreshing: Promise<boolean> | null = null;

/** Renews the access token once for every call that found it expired at the same time. */
function refresh(): Promise<boolean> {
  refreshing ??= (async () => {
    const s = session();
    if (!s) return false;
    const res = await post(Routes.refresh, { refreshToken: s.refreshToken });
    if (!res.ok) {
      forget();
      return false;
    }
    keep((await res.json()) as SessionResponse);
    return true;
  })().finally(() => {
    refreshing = null;
  });
  return refreshing;
}

/** A call with the session's token; a 401 is tried once more after a refresh. */
export async function authorized(path: string, init: RequestInit = {}): Promise<Response> {
  const send = () => {
    const headers = new Headers(init.headers);
    const s = session();
    if (s) headers.set('authorization', `Bearer ${s.accessToken}`);
    return fetch(path, { ...init, headers });
  };
  let res = await send();
  if (res.status === 401 && (await refresh())) res = await send();
  return res;
}

/** A JSON call; an error answer becomes react-admin's HttpError with the field it names. */
export async function json<T>(
  path: string,
  init: RequestInit & { data?: unknown } = {},
): Promise<T> {
  const { data, ...rest } = init;
  const headers = new Headers(rest.headers);
  if (data !== undefined) headers.set('content-type', 'application/json');
  const res = await authorized(path, {
    ...rest,
    headers,
    ...(data !== undefined ? { body: JSON.stringify(data) } : {}),
  });
  const text = await res.text();
  const body = text ? (JSON.parse(text) as unknown) : null;
  if (!res.ok) {
    const error = (body as { error?: { message?: string; field?: string } } | null)?.error;
    const message = error?.message ?? `The server answered ${res.status}.`;
    // react-admin shows body.errors at the form's fields
    const errors = error?.field ? { [formPath(error.field)]: message } : undefined;
    throw new HttpError(message, res.status, { ...(body as object), errors });
  }
  return body as T;
}

/** "faq[2].answer" as a form path: "faq.2.answer". */
export function formPath(field: string): string {
  return field.replace(/\[(\d+)\]/g, '.$1');
}

export function path(route: string, params: Record<string, string>): string {
  return route.replace(/:([a-zA-Z]+)/g, (_, k: string) => encodeURIComponent(params[k] ?? ''));
}
