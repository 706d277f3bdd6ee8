/** What every page of the stand-ins is built from: escaping, one policy, one shell. */

export interface Page {
  html: string;
  csp: string;
  /** X-Frame-Options, for browsers that do not know the policy's frame-ancestors */
  frameOptions?: 'DENY' | 'SAMEORIGIN';
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface PolicyOptions {
  nonce: string;
  /** the page runs its own nonce'd script, which may call back to this service */
  script?: boolean;
  /** where pictures may come from; none when unset */
  imgSrc?: string;
  /** who may frame the page; nobody when unset */
  frameAncestors?: string;
  /** false: the page's form may post anywhere (a redirect to the app it cannot know) */
  formAction?: false;
}

/** Nothing but the page's own nonce'd styles (and script, when it has one). */
export function pagePolicy(o: PolicyOptions): string {
  return [
    "default-src 'none'",
    `style-src 'nonce-${o.nonce}'`,
    o.script ? `script-src 'nonce-${o.nonce}'` : '',
    o.script ? "connect-src 'self'" : '',
    o.imgSrc ? `img-src ${o.imgSrc}` : '',
    o.formAction === false ? '' : "form-action 'none'",
    `frame-ancestors ${o.frameAncestors ?? "'none'"}`,
    "base-uri 'none'",
  ]
    .filter(Boolean)
    .join('; ');
}

export interface ShellOptions {
  nonce: string;
  title: string;
  /** the service's colour, as --brand */
  colour: string;
  /** the page's own rules, after the shared ones */
  css: string;
  body: string;
  /** markup after <main>, such as the page's script */
  after?: string;
}

export function pageShell(o: ShellOptions): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(o.title)}</title>
<style nonce="${o.nonce}">
:root { --brand: ${o.colour}; }
* { box-sizing: border-box; }
${o.css.trim()}
</style>
</head>
<body>
<main>
${o.body}
</main>
${o.after ? `${o.after}\n` : ''}</body>
</html>
`;
}
