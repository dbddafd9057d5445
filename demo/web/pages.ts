/** The demo web application's HTML pages. Only host names checked at start go in here. */

export interface PageLinks {
  readonly homeDomain: string;
}

/**
 * Wraps a page's markup in the shared shell. Title and body are inserted unescaped, so callers
 * pass finished HTML. The script order matters: events.js runs in the head, so its listeners and
 * window.dorvaneDemo exist before the body is parsed, while app.js runs last, when the elements it
 * looks up by id are there.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<title>${title}</title>
<link rel="stylesheet" href="/static/app.css">
<link rel="icon" href="data:,">
<script src="/static/events.js"></script>
</head>
<body>
${body}
<script src="/static/app.js"></script>
</body>
</html>
`;
}

/**
 * The ids and data attributes are what app.js works with: renaming "session", "events",
 * "clear-events" or the sign-in ids here silently switches off the matching behaviour there. Each
 * "picked" box must carry the id of its file input in data-for, or no preview appears.
 */
export function homePage({ homeDomain }: PageLinks): string {
  const www = `www.${homeDomain}`;
  return layout(
    'Dorvane demo',
    `<header class="bar"><h1>Dorvane</h1><span id="session" class="pill">Guest</span></header>
<main>
  <section class="card">
    <h2>Sign in</h2>
    <p>Use your Google account to sign in or create an account.</p>
    <button id="googleLoginSignUpButton" class="google" type="button">
      <span class="g">G</span> Continue with Google
    </button>
    <p id="web-signin-note" class="muted" hidden>Google sign-in in the browser is not set up for this demo.</p>
  </section>

  <section class="card">
    <h2>Photos</h2>
    <label>Profile photo <input id="avatar" type="file" accept="image/*"></label>
    <div class="picked" data-for="avatar"></div>
    <label>Receipt <input id="receipt" type="file" accept="image/*"></label>
    <div class="picked" data-for="receipt"></div>
  </section>

  <section class="card">
    <h2>Contact and pay</h2>
    <ul class="links">
      <li><a id="link-whatsapp-app" href="whatsapp://send?phone=919800000000&amp;text=Hello%20Dorvane">Chat in WhatsApp</a></li>
      <li><a id="link-wa-me" href="https://wa.me/919800000000?text=Hello">wa.me link</a></li>
      <li><a id="link-whatsapp-api" href="https://api.whatsapp.com/send?phone=919800000000">WhatsApp web API</a></li>
      <li><a id="link-upi" href="upi://pay?pa=dorvane@demo&amp;pn=Dorvane&amp;am=1.00&amp;cu=INR">Pay with UPI</a></li>
      <li><a id="link-pay" href="https://${www}/api/open/upi?pa=dorvane@demo&amp;am=1.00">Payment link</a></li>
      <li><a id="link-gpay" href="https://${www}/pay?protocol=gpay&amp;am=1.00">Pay with Google Pay</a></li>
      <li><a id="link-tel" href="tel:+919800000000">Call us</a></li>
    </ul>
  </section>

  <section class="card">
    <h2>Around the site</h2>
    <ul class="links">
      <li><a id="link-inner" href="/inner">Inner page</a></li>
      <li><a id="link-http" href="http://${www}/inner?from=http">Inner page over http</a></li>
      <li><a id="link-home" href="https://${www}/">Home</a></li>
      <li><a id="link-external" href="https://example.com/">An external site</a></li>
    </ul>
  </section>

  <section class="card">
    <h2>Events from the app</h2>
    <button id="clear-events" type="button" class="plain">Clear</button>
    <ol id="events" class="events"></ol>
  </section>
</main>`,
  );
}

/**
 * Has the session pill but no event list, so app.js shows the sign-in state here and skips drawing
 * events. The "Deeper" link and the search form come back to this same path with only the query
 * changed, for example "/inner?q=shoes".
 */
export function innerPage({ homeDomain }: PageLinks): string {
  return layout(
    'Dorvane demo: inner page',
    `<header class="bar"><h1>Inner page</h1><span id="session" class="pill">Guest</span></header>
<main>
  <section class="card">
    <p id="inner-marker">You are on an inner page of the site.</p>
    <ul class="links">
      <li><a id="link-back-home" href="https://www.${homeDomain}/">Back home</a></li>
      <li><a id="link-deeper" href="/inner?step=2">Deeper</a></li>
    </ul>
    <form id="search" action="/inner" method="get">
      <input name="q" placeholder="Search"> <button type="submit">Search</button>
    </form>
  </section>
</main>`,
  );
}
