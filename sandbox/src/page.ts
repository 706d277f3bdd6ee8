/*
 * Builds the HTML pages of the sandbox sign-in: an account chooser, a refusal, and a form that
 * submits itself. Each builder draws a fresh nonce, looks up the provider's name and colour,
 * escapes the caller's values and passes the body on to be wrapped with the shared stylesheet. It
 * returns the html together with a content policy made from the same nonce, and the two must be
 * sent together or the browser will not match them. Nothing is kept between calls, and sending the
 * page is left to the caller.
 */
import { randomBytes } from 'node:crypto';
import type { SandboxProvider } from './ids';
import type { SandboxPerson } from './people';
import { escapeHtml, pagePolicy, pageShell, type Page } from './html';

export type { Page } from './html';

/**
 * Being a Record over SandboxProvider, this fails to compile when a provider has no entry. The
 * names are put into the headings below without escaping, so they must stay plain text.
 */
const BRAND: Record<SandboxProvider, { name: string; colour: string }> = {
  google: { name: 'Google', colour: '#1a73e8' },
  apple: { name: 'Apple', colour: '#111111' },
  facebook: { name: 'Facebook', colour: '#1877f2' },
};

export function providerName(provider: SandboxProvider): string {
  return BRAND[provider].name;
}

/**
 * Takes the first character of each word, then keeps two: "one two three" gives OTT, cut to OT,
 * and a single word gives one letter. Leading or trailing spaces split into empty words, which the
 * ?? '' turns into nothing.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .map((w) => w[0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase();
}

/**
 * The rules read var(--brand), which is not set here; the provider's colour goes to pageShell
 * separately. Class names must match those in the templates below.
 */
const CSS = `
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #f3f4f6; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1f2328; }
main { width: 100%; max-width: 26rem; margin: 1.5rem; background: #fff; border-radius: 1rem; box-shadow: 0 8px 28px rgba(0,0,0,.08); overflow: hidden; }
header { background: var(--brand); color: #fff; padding: 1.25rem 1.5rem; }
header h1 { margin: 0; font-size: 1.25rem; font-weight: 600; }
header p { margin: .35rem 0 0; font-size: .85rem; opacity: .85; }
.content { padding: 1rem 1.5rem 1.5rem; }
.hint { font-size: .85rem; color: #5c6370; margin: .25rem 0 1rem; }
ul { list-style: none; margin: 0; padding: 0; }
li + li { margin-top: .6rem; }
a.person { display: flex; align-items: center; gap: .85rem; padding: .75rem .9rem; border: 1px solid #dfe2e6; border-radius: .75rem; color: inherit; text-decoration: none; }
a.person:hover, a.person:focus-visible { border-color: var(--brand); background: #f7f9fc; outline: none; }
.avatar { width: 2.6rem; height: 2.6rem; border-radius: 50%; flex: none; object-fit: cover; background: var(--brand); color: #fff; display: flex; align-items: center; justify-content: center; font-weight: 600; }
.who { display: flex; flex-direction: column; min-width: 0; }
.name { font-weight: 600; }
.email { font-size: .85rem; color: #5c6370; overflow: hidden; text-overflow: ellipsis; }
.tag { display: inline-block; margin-top: .2rem; font-size: .72rem; color: #8a4b00; background: #fff3e0; border-radius: .3rem; padding: .05rem .35rem; width: fit-content; }
a.cancel, button.cancel { display: block; width: 100%; border: 0; font: inherit; cursor: pointer; margin-top: 1.1rem; padding: .7rem; text-align: center; border-radius: .6rem; color: #3b4048; background: #eef0f3; text-decoration: none; font-weight: 500; }
a.cancel:hover, a.cancel:focus-visible, button.cancel:hover { background: #e2e5e9; outline: none; }
.error { color: #a4161a; }
`;

// No script at all; pictures only from this server (and the photos' origin).
function page(nonce: string, title: string, colour: string, body: string) {
  // The chooser, the refusal and the form page share this wrapper, so a style change reaches all
  // three. A script, where one is needed, is part of body.
  return pageShell({ nonce, title, colour, css: CSS, body });
}

/**
 * The links arrive ready-made, and people are listed in the order given. A null photoUrl shows
 * initials instead, and an empty imgOrigin limits pictures to this server.
 */
export interface ChooserOptions {
  provider: SandboxProvider;
  appName: string;
  people: { person: SandboxPerson; photoUrl: string | null; href: string }[];
  cancelHref: string;
  imgOrigin: string;
}

/** The provider's sign-in page: pick a test person, or cancel. */
export function chooserPage(o: ChooserOptions): Page {
  // 16 random bytes, drawn anew for each page, so the policy of one response does not fit the
  // markup of another.
  const nonce = randomBytes(16).toString('base64');
  const { name, colour } = BRAND[o.provider];
  const items = o.people
    .map(({ person, photoUrl, href }) => {
      // The alt text is empty because the person's name follows in the same link; a screen reader
      // would otherwise meet a picture with nothing to add.
      const avatar = photoUrl
        ? `<img class="avatar" src="${escapeHtml(photoUrl)}" alt="">`
        : `<span class="avatar" aria-hidden="true">${escapeHtml(initials(person.name))}</span>`;
      // The tag only informs: a person with an unverified address can still be chosen, which lets
      // the app's handling of that case be tried.
      const tag = person.emailVerified ? '' : '<span class="tag">email not verified</span>';
      return `<li><a class="person" role="button" data-testid="sandbox.person.${person.n}" href="${escapeHtml(href)}">${avatar}<span class="who"><span class="name">${escapeHtml(person.name)}</span><span class="email">${escapeHtml(person.email)}</span>${tag}</span></a></li>`;
    })
    .join('\n');
  const body = `<header><h1>Sign in with ${name}</h1><p>Sandbox: test accounts only, nothing leaves this server</p></header>
<div class="content">
<p class="hint">Choose an account to continue to ${escapeHtml(o.appName)}.</p>
<ul>
${items}
</ul>
<a class="cancel" role="button" data-testid="sandbox.cancel" href="${escapeHtml(o.cancelHref)}">Cancel</a>
</div>`;
  // The photos' origin is added to the policy only when there is one. Without it, the browser
  // would block pictures from anywhere but this server.
  return {
    html: page(nonce, `Sign in with ${name}`, colour, body),
    csp: pagePolicy({ nonce, imgSrc: o.imgOrigin ? `'self' ${o.imgOrigin}` : "'self'" }),
  };
}

/** A refused authorisation request, explained. */
export function errorPage(provider: SandboxProvider, message: string): Page {
  const nonce = randomBytes(16).toString('base64');
  const { name, colour } = BRAND[provider];
  const body = `<header><h1>Sign in with ${name}</h1><p>Sandbox</p></header>
<div class="content"><p class="error" role="alert">${escapeHtml(message)}</p></div>`;
  // This page has no pictures, so it needs no photo origin, and its policy asks for no script.
  return {
    html: page(nonce, `Sign in with ${name}`, colour, body),
    csp: pagePolicy({ nonce, imgSrc: "'self'" }),
  };
}

/**
 * Apple's answer in response_mode=form_post: a page that posts the fields to the redirect
 * address at once (a button where scripts are off). No form-action rule: the address the post
 * is finally redirected to is the app's, which this page cannot know.
 */
export function formPostPage(
  provider: SandboxProvider,
  action: string,
  fields: Record<string, string>,
): Page {
  const nonce = randomBytes(16).toString('base64');
  const { name, colour } = BRAND[provider];
  // Each entry becomes one hidden input, in the record's own order. No field may be named
  // "submit": such an input would hide the form's submit method from the script below.
  const inputs = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('\n');
  // The script stands after the form because document.forms[0] must already exist when it runs.
  // The Continue button has no name, so pressing it posts the same fields as the script does.
  const body = `<header><h1>Sign in with ${name}</h1><p>Sandbox</p></header>
<div class="content">
<form method="post" action="${escapeHtml(action)}" data-testid="sandbox.formPost">
${inputs}
<button class="cancel" type="submit" data-testid="sandbox.continue">Continue</button>
</form>
<script nonce="${nonce}">document.forms[0].submit();</script>
</div>`;
  // Without script: true the inline submit would depend on the customer pressing Continue.
  return {
    html: page(nonce, `Sign in with ${name}`, colour, body),
    csp: pagePolicy({ nonce, script: true, formAction: false }),
  };
}
