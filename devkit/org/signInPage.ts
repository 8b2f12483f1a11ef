// The trust provider's small sign-in page.
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export interface SignInPageOptions {
  title: string;
  orgName: string;
  /**
   * Decides whether the page has forms: without it only the headings and any error are shown.
   */
  uid?: string;
  clientId?: string;
  error?: string;
  email?: string;
}

/**
 * Builds the page as one string. Each option placed in it passes through escape, as text or inside
 * a double-quoted attribute; a new value must do the same, or markup in it would become part of
 * the page.
 */
export function signInPage(o: SignInPageOptions): string {
  // Cancel has its own form, so the required fields above do not block it. The scripted signIn
  // finds the login action by its path and swaps the ending for /abort, so both paths must keep
  // this shape.
  const form = o.uid
    ? `<form method="post" action="/v2/interaction/${escape(o.uid)}/login" autocomplete="off">
  <label for="email">E-mail</label>
  <input id="email" name="email" type="email" value="${escape(o.email ?? '')}" required autofocus>
  <label for="password">Password</label>
  <input id="password" name="password" type="password" required>
  <button type="submit">Sign in</button>
</form>
<form method="post" action="/v2/interaction/${escape(o.uid)}/abort"><button class="link" type="submit">Cancel</button></form>`
    : '';
  // signIn takes role="alert" in a 200 answer to a login post as a refusal, so only errors may
  // carry it.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(o.title)} · ${escape(o.orgName)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f3f5f9;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;padding:32px;border-radius:12px;box-shadow:0 2px 12px #0002;width:320px}
h1{font-size:20px;margin:0 0 4px}p{color:#555;margin:0 0 20px}label{display:block;font-size:14px;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ccd;border-radius:6px}
button{margin-top:20px;width:100%;padding:10px;border:0;border-radius:6px;background:#2151f5;color:#fff;font-size:15px}
button.link{background:none;color:#2151f5;margin-top:8px}.error{color:#b3261e;background:#fdecea;padding:8px;border-radius:6px}
</style></head>
<body><main>
<h1>${escape(o.title)}</h1><p>${escape(o.orgName)}</p>
${o.error ? `<div class="error" role="alert">${escape(o.error)}</div>` : ''}
${form}
</main></body></html>`;
}
