/*
 * Builds the page on which a user types a new password after following a reset link. The server
 * only assembles the text; the work happens in the browser, where the script takes "token" from
 * the query string and posts it with the password to the confirm route, which ends in
 * AuthService.confirmPasswordReset. Without a token the form is hidden and no submit handler is
 * attached.
 */
import { Routes } from '@velisto/protocol';
import { htmlPage, scriptLiteral, type HtmlPage } from '../http/page';

/**
 * The page behind the mailed reset link. The token is read from the address by the script and
 * never written into the HTML, so nothing from the request ends up in the markup.
 */
export function resetPage(): HtmlPage {
  // The ids in the body must match those the script looks up, and the posted names "token" and
  // "newPassword" are the ones the confirm route reads. The route is filled in while the server
  // builds the string; the rest runs in the browser and cannot see server variables. A reply that
  // is not JSON makes res.json() reject, so it ends in the catch like a network failure.
  return htmlPage({
    title: 'Reset your password',
    style: `
body { font-family: system-ui, sans-serif; max-width: 26rem; margin: 3rem auto; padding: 0 1rem; color: #232323; }
label { display: block; margin: 1rem 0 .25rem; }
input { width: 100%; box-sizing: border-box; padding: .6rem; font-size: 1rem; }
button { margin-top: 1rem; padding: .7rem 1.2rem; font-size: 1rem; background: #232323; color: #fff; border: 0; border-radius: .4rem; }
#message { margin-top: 1rem; }
.hint { color: #6b6b6b; font-size: .85rem; }`,
    body: `
<h1>Reset your password</h1>
<form id="reset">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required>
<p class="hint">Your password must include at least one symbol and be 8 or more characters long.</p>
<button type="submit">Save password</button>
</form>
<p id="message" role="status"></p>`,
    connect: true,
    script: `
(function () {
  var form = document.getElementById('reset');
  var message = document.getElementById('message');
  var token = new URLSearchParams(location.search).get('token');
  if (!token) {
    form.hidden = true;
    message.textContent = 'This link is incomplete. Please use the link from the email.';
    return;
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    message.textContent = '';
    var newPassword = document.getElementById('password').value;
    fetch(${scriptLiteral(Routes.passwordResetConfirm)}, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: token, newPassword: newPassword })
    }).then(function (res) {
      return res.json().then(function (body) {
        if (res.ok) {
          form.hidden = true;
          message.textContent = 'Your password has been changed. You can now sign in with it in the app.';
        } else {
          message.textContent = (body && body.error && body.error.message) || 'Something went wrong';
        }
      });
    }).catch(function () {
      message.textContent = 'Something went wrong';
    });
  });
})();`,
  });
}
