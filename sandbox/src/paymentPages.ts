/*
 * Builds the pages a customer sees while paying in the sandbox: a card sheet with its browser
 * script, a PayPal approval page, and a refusal. One function takes a tagged input, picks the page
 * by its kind and returns html, a content policy with the same nonce, and a frame option. The
 * PayPal page works by plain links, while the card sheet confirms the payment itself with fetch
 * and then reports the result to the window or web view that opened it. Only the sheet may be
 * framed; the other pages refuse it.
 */
import { randomBytes } from 'node:crypto';
import { escapeHtml, pagePolicy, pageShell, type Page } from './html';

export type { Page } from './html';

/**
 * The kind field selects the variant. paymentPage returns early for error and paypal, which leaves
 * the sheet's fields available in the rest of the function.
 */
export type PaymentPageInput =
  | {
      kind: 'sheet';
      /** "121.50 EUR" */
      amount: string;
      /**
       * Sent back in the result message, so the app can tell which payment it is about.
       */
      intentId: string;
      /**
       * Posted to confirmUrl in the form body and left out of the result message.
       */
      clientSecret: string;
      /**
       * Sent as the Bearer credential of the confirm call, and so readable by whoever opens the
       * page.
       */
      publishableKey: string;
      /** where the page confirms the intent (the stand-in card service) */
      confirmUrl: string;
      /** origins that may show the sheet in a frame */
      frameAncestors: string;
      /** the app's origin: the only one the result is posted to */
      targetOrigin: string;
      /** set when the intent cannot be paid here; the page then only offers Cancel */
      error?: string;
    }
  | {
      kind: 'paypal';
      amount: string;
      description: string;
      /**
       * Both links are followed as ordinary navigations, so the routes behind them must answer
       * GET.
       */
      approveHref: string;
      cancelHref: string;
    }
  | { kind: 'error'; brand: 'card' | 'paypal'; message: string };

/**
 * The keys are the brand values of the error input, which lets COLOURS[input.brand] be looked up
 * without a fallback.
 */
const COLOURS = { card: '#635bff', paypal: '#003087' } as const;

const CSS = `
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: rgba(15,23,42,.55); font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1f2328; }
main { width: 100%; max-width: 24rem; margin: 1rem; background: #fff; border-radius: 1rem; box-shadow: 0 8px 28px rgba(0,0,0,.2); overflow: hidden; }
header { background: var(--brand); color: #fff; padding: 1.1rem 1.4rem; }
header h1 { margin: 0; font-size: 1.15rem; font-weight: 600; }
header p { margin: .3rem 0 0; font-size: .8rem; opacity: .85; }
.content { padding: 1.1rem 1.4rem 1.4rem; }
.amount { font-size: 1.8rem; font-weight: 700; margin: .2rem 0 1rem; }
.hint { font-size: .85rem; color: #5c6370; margin: 0 0 .8rem; }
button, a.button { display: block; width: 100%; margin-top: .6rem; padding: .8rem; border-radius: .6rem; border: 1px solid #dfe2e6; background: #fff; color: inherit; font: inherit; text-align: left; text-decoration: none; cursor: pointer; }
button:hover, a.button:hover, button:focus-visible, a.button:focus-visible { border-color: var(--brand); outline: none; }
button[disabled] { opacity: .5; cursor: default; }
.card-no { font-family: ui-monospace, monospace; letter-spacing: .06em; }
.sub { display: block; font-size: .78rem; color: #5c6370; margin-top: .15rem; }
a.primary, button.primary { background: var(--brand); color: #fff; border-color: var(--brand); text-align: center; font-weight: 600; }
a.cancel, button.cancel { background: #eef0f3; border-color: #eef0f3; text-align: center; }
.status { margin-top: .9rem; font-size: .9rem; min-height: 1.2em; }
.error { color: #a4161a; }
`;

/**
 * The script looks up its elements as soon as it runs, so what goes in as after has to land behind
 * the body.
 */
function page(nonce: string, title: string, colour: string, body: string, script = '') {
  return pageShell({ nonce, title, colour, css: CSS, body, after: script });
}

/** The stand-in payment sheet, the PayPal approval page, or a refusal. */
export function paymentPage(input: PaymentPageInput): Page {
  const nonce = randomBytes(16).toString('base64');
  // Refusals for both brands share this branch; the brand changes only the heading and the colour.
  if (input.kind === 'error') {
    const body = `<header><h1>${input.brand === 'paypal' ? 'PayPal' : 'Payment'}</h1><p>Sandbox</p></header>
<div class="content"><p class="error" role="alert">${escapeHtml(input.message)}</p></div>`;
    return {
      html: page(nonce, 'Payment', COLOURS[input.brand], body),
      csp: pagePolicy({ nonce }),
      frameOptions: 'DENY',
    };
  }
  if (input.kind === 'paypal') {
    const body = `<header><h1>PayPal</h1><p>Sandbox: a test account pays, nothing leaves this server</p></header>
<div class="content">
<p class="hint">${escapeHtml(input.description)}</p>
<div class="amount" data-testid="paypal.amount">${escapeHtml(input.amount)}</div>
<a class="button primary" role="button" data-testid="paypal.approve" href="${escapeHtml(input.approveHref)}">Approve</a>
<a class="button cancel" role="button" data-testid="paypal.cancel" href="${escapeHtml(input.cancelHref)}">Cancel</a>
</div>`;
    // No script is allowed, as both choices are links. DENY keeps other sites from laying this
    // page in a frame under their own buttons.
    return {
      html: page(nonce, 'PayPal', COLOURS.paypal, body),
      csp: pagePolicy({ nonce }),
      frameOptions: 'DENY',
    };
  }
  const config = JSON.stringify({
    intent: input.intentId,
    clientSecret: input.clientSecret,
    key: input.publishableKey,
    confirmUrl: input.confirmUrl,
    targetOrigin: input.targetOrigin,
  }).replace(/</g, '\\u003c');
  // With an error there are no card buttons, so no element carries data-method and the script
  // never attaches pay; Cancel still works. Otherwise data-method holds the payment method that is
  // sent to the card service.
  const cards = input.error
    ? `<p class="error" role="alert" data-testid="sheet.error">${escapeHtml(input.error)}</p>`
    : `<p class="hint">Choose a test card.</p>
<button type="button" data-testid="sheet.card.succeeds" data-method="pm_card_visa"><span class="card-no">4242 4242 4242 4242</span><span class="sub">Test card: the payment succeeds</span></button>
<button type="button" data-testid="sheet.card.declined" data-method="pm_card_chargeDeclined"><span class="card-no">4000 0000 0000 0002</span><span class="sub">Test card: the payment is declined</span></button>`;
  // The status line starts empty and is filled by the script. Its role makes screen readers
  // announce the change.
  const body = `<header><h1>Pay by card</h1><p>Sandbox: test cards only, nothing leaves this server</p></header>
<div class="content">
<div class="amount" data-testid="sheet.amount">${escapeHtml(input.amount)}</div>
${cards}
<button type="button" class="cancel" data-testid="sheet.cancel" id="cancel">Cancel</button>
<p class="status" role="status" id="status" data-testid="sheet.status"></p>
</div>`;
  const script = `<script type="application/json" id="cfg" nonce="${nonce}">${config}</script>
<script nonce="${nonce}">
(function () {
  var cfg = JSON.parse(document.getElementById('cfg').textContent);
  var done = false;
  var status = document.getElementById('status');
  var buttons = Array.prototype.slice.call(document.querySelectorAll('button'));
  function post(result, message) {
    if (done) return;
    done = true;
    buttons.forEach(function (b) { b.disabled = true; });
    status.textContent = message;
    var text = JSON.stringify({ source: 'velisto-sandbox-sheet', status: result, paymentIntent: cfg.intent, message: message });
    try { if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text); } catch (e) {}
    var target = window.parent !== window ? window.parent : window.opener;
    // nothing secret goes in the message, and it goes to the app's origin only; the server
    // asks the card service what happened
    if (target && cfg.targetOrigin) target.postMessage(text, cfg.targetOrigin);
  }
  function pay(method) {
    buttons.forEach(function (b) { b.disabled = true; });
    status.textContent = 'Processing\\u2026';
    fetch(cfg.confirmUrl, {
      method: 'POST',
      headers: { 'Authorization': 'Bearer ' + cfg.key, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_secret: cfg.clientSecret, payment_method: method }).toString()
    }).then(function (res) {
      return res.json().then(function (body) {
        if (res.ok && body.status === 'succeeded') post('succeeded', 'Payment succeeded');
        else post('failed', (body.error && body.error.message) || 'The payment failed.');
      });
    }).catch(function () { post('failed', 'The card service could not be reached.'); });
  }
  buttons.forEach(function (b) {
    var method = b.getAttribute('data-method');
    if (method) b.addEventListener('click', function () { pay(method); });
  });
  document.getElementById('cancel').addEventListener('click', function () { post('canceled', 'The payment was cancelled.'); });
})();
</script>`;
  // script: true admits the nonced script above, and frameAncestors names the app origins that may
  // embed the sheet.
  return {
    html: page(nonce, 'Pay by card', COLOURS.card, body, script),
    csp: pagePolicy({ nonce, script: true, frameAncestors: input.frameAncestors }),
    // for browsers without frame-ancestors (the others ignore this beside it)
    frameOptions: 'SAMEORIGIN',
  };
}
