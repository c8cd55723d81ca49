// The account deletion page: sign in (the dev issuer in development, Google's button where it
// is set up), then delete. The session is an HttpOnly cookie; changes carry its CSRF token.
'use strict';

(function () {
  const api = '/account/api';
  const byId = (id) => document.getElementById(id);
  // Filled by `signedIn` from the session answer and sent with each request other than GET. It is
  // still empty for the first sign-in, when no session has given one out.
  let csrfToken = '';

  // Shows the one named section and hides the other two. The error box is separate and stays as it
  // is.
  function show(section) {
    for (const id of ['sign-in', 'signed-in', 'deleted']) byId(id).hidden = id !== section;
  }

  function fail(message) {
    const box = byId('error');
    box.textContent = message;
    box.hidden = false;
  }

  function clearError() {
    byId('error').hidden = true;
  }

  // Resolves for any HTTP status and rejects when the request itself fails, so callers check
  // `status` and catch network errors separately. An unreadable body leaves `json` as `{}`, which
  // lets callers fall back to their own message.
  async function call(method, path, body) {
    const headers = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
    const answer = await fetch(api + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
    let json = {};
    try {
      json = await answer.json();
    } catch {
      // An answer without a body says no more than its status.
    }
    return { status: answer.status, json };
  }

  // Clears the tick and disables the delete button each time, so that consent given for one
  // account does not carry over to the next one signed in on the same page.
  function signedIn(session) {
    csrfToken = session.csrfToken;
    byId('who').textContent = `${session.user.name} (${session.user.email})`;
    byId('understood').checked = false;
    byId('delete').disabled = true;
    show('signed-in');
  }

  async function signInWith(idToken) {
    clearError();
    const answer = await call('POST', '/session', { idToken });
    if (answer.status !== 200) return fail(answer.json.message || 'Signing in failed');
    signedIn(answer.json);
  }

  // Uses `fetch` directly because this path lies outside the `/account/api` prefix that `call`
  // adds.
  async function devToken(account) {
    const answer = await fetch('/dev/identity/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, name: account.name }),
    });
    if (!answer.ok) throw new Error('The development sign-in is not available');
    return (await answer.json()).idToken;
  }

  function googleButton(clientId) {
    const script = document.createElement('script');
    script.src = 'https://accounts.google.com/gsi/client';
    script.async = true;
    // `window.google` exists only once the script has run, so the button is set up here. The
    // credential Google hands to the callback goes through the same `signInWith` as a development
    // token.
    script.onload = () => {
      const google = window.google;
      if (!google) return;
      google.accounts.id.initialize({
        client_id: clientId,
        callback: (answer) => void signInWith(answer.credential),
      });
      google.accounts.id.renderButton(byId('google-button'), { theme: 'outline', size: 'large' });
    };
    document.head.appendChild(script);
  }

  async function showSignIn() {
    show('sign-in');
    const options = await call('GET', '/sign-in-options');
    const list = byId('accounts');
    // This runs again after signing out, and without clearing the list the account buttons would
    // appear twice.
    list.replaceChildren();
    for (const account of options.json.devAccounts || []) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'account__choice';
      button.textContent = `Continue as ${account.name} (${account.email})`;
      button.addEventListener('click', async () => {
        try {
          await signInWith(await devToken(account));
        } catch (error) {
          fail(error.message);
        }
      });
      list.appendChild(button);
    }
    if (options.json.googleClientId) googleButton(options.json.googleClientId);
    byId('no-sign-in').hidden = Boolean(options.json.devAccounts || options.json.googleClientId);
  }

  async function start() {
    byId('understood').addEventListener('change', (event) => {
      byId('delete').disabled = !event.target.checked;
    });
    byId('delete').addEventListener('click', async () => {
      clearError();
      // Disabled before the request goes out so that a second click cannot send another. Both
      // failure paths enable it again for a retry.
      byId('delete').disabled = true;
      try {
        const answer = await call('POST', '/delete', {});
        if (answer.status !== 200) {
          byId('delete').disabled = false;
          return fail(answer.json.message || 'The account could not be deleted: try again');
        }
        show('deleted');
      } catch {
        byId('delete').disabled = false;
        fail('The service could not be reached: nothing was deleted. Try again.');
      }
    });
    byId('sign-out').addEventListener('click', async () => {
      await call('DELETE', '/session');
      await showSignIn();
    });
    try {
      // A session cookie that is still live skips the sign-in step, and this answer also restores
      // the CSRF token after a page reload.
      const session = await call('GET', '/session');
      if (session.status === 200) signedIn(session.json);
      else await showSignIn();
    } catch {
      fail('The service could not be reached. Try again later.');
    }
  }

  void start();
})();
