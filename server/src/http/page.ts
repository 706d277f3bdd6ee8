import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/**
 * The server's own small pages (the password reset, PayPal's return, a refused Apple sign-in,
 * a shared link opened without the app): one shell, one policy. The page's one style and one
 * script carry a fresh nonce; nothing else may run, load, submit or frame it.
 */
export interface HtmlPage {
  html: string;
  csp: string;
}

export interface PageParts {
  title: string;
  /** the rules of the page's one style element */
  style: string;
  /** the body's markup: text from a request or a record goes through `escapeHtml` first */
  body: string;
  /** the page's one script */
  script?: string;
  /** the script calls the API on this origin */
  connect?: boolean;
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** `value` as a JavaScript literal that cannot end the script element it is written into. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export function htmlPage(parts: PageParts): HtmlPage {
  const nonce = randomBytes(16).toString('base64');
  const script =
    parts.script === undefined
      ? ''
      : `<script nonce="${nonce}">\n${parts.script.trim()}\n</script>\n`;
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(parts.title)}</title>
<style nonce="${nonce}">
${parts.style.trim()}
</style>
</head>
<body>
${parts.body.trim()}
${script}</body>
</html>
`;
  const csp = [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    ...(parts.script === undefined ? [] : [`script-src 'nonce-${nonce}'`]),
    ...(parts.connect ? ["connect-src 'self'"] : []),
    "form-action 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
  return { html, csp };
}

/**
 * Sends a page with its policy. It may carry a token in its address or be the answer of one
 * attempt: it is kept out of caches and referrers.
 */
export function sendPage(reply: FastifyReply, page: HtmlPage, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', page.csp)
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(page.html);
}
