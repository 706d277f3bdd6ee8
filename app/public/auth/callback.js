// Where a provider sends the sign-in popup back: hand the address (tokens in the fragment)
// to the app window over a same-origin channel, then close.
(function () {
  var url = location.href;
  // keeps the tokens out of this window's address bar and history
  history.replaceState(null, '', location.pathname);
  try {
    var channel = new BroadcastChannel('velisto.auth');
    channel.postMessage({ type: 'velisto.auth.redirect', url: url });
    channel.close();
  } catch {
    // no channel: the app window treats the closed popup as a cancel
  }
  window.close();
})();
