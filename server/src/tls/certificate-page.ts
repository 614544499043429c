// The page from which a phone installs the local authority's certificate, with the steps for
// Android and iOS. Plain HTML and a style sheet: the server's Content-Security-Policy lets no
// inline script run, and the page needs none.
import type { FastifyInstance } from 'fastify';
import type { LocalAuthority } from './local-authority.js';

/**
 * The style sheet's route and the certificate's route are built from this path, so changing it
 * moves all three together. The start note in server-tls.ts spells `/certificate` out as text and
 * has to be changed along with it.
 */
export const CERTIFICATE_PAGE_PATH = '/certificate';
/**
 * One name serves the link, its download attribute, the Android steps, the route and the
 * Content-Disposition header, so the file a reader is told to pick is the one that was saved. It
 * goes into all of these unescaped, so keep it free of quotes, blanks and characters that a URL
 * would encode.
 */
export const CERTIFICATE_FILE_NAME = 'kovant-shows-authority.crt';
const STYLE_PATH = `${CERTIFICATE_PAGE_PATH}/page.css`;

function escapeHtml(text: string): string {
  // Each character becomes a decimal reference, so `<` turns into `&#60;` and `"` into `&#34;`.
  // The ampersand is handled in the same pass as the rest, which keeps the references from being
  // escaped a second time.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
:root { color-scheme: light; --red: #c8102e; --ink: #1d1d1f; --muted: #5b5b60; --line: #e3e3e8; }
* { box-sizing: border-box; }
body { margin: 0; font: 17px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #f6f6f8; }
header { background: var(--red); color: #fff; padding: 20px 20px 16px; }
header h1 { margin: 0; font-size: 22px; line-height: 1.25; }
header p { margin: 6px 0 0; opacity: 0.92; }
main { max-width: 640px; margin: 0 auto; padding: 8px 16px 32px; }
section { background: #fff; border: 1px solid var(--line); border-radius: 12px; padding: 4px 18px 14px; margin: 16px 0; }
h2 { font-size: 19px; margin: 14px 0 6px; }
ol { padding-left: 22px; margin: 6px 0; }
li { margin: 6px 0; }
b { font-weight: 600; }
.button { display: block; text-align: center; text-decoration: none; font-weight: 600; border-radius: 10px; padding: 14px 16px; margin: 14px 0 4px; }
.download { background: var(--red); color: #fff; }
.open { background: #fff; color: var(--red); border: 2px solid var(--red); }
.note { color: var(--muted); font-size: 15px; }
code { font: 13px/1.4 ui-monospace, Menlo, Consolas, monospace; word-break: break-all; }
`;

/** The page's HTML; `authority` gives the fingerprint that the phone shows for the certificate. */
export function certificatePage(authority: LocalAuthority): string {
  // This must equal the path of the certificate route in registerCertificatePage, which joins the
  // same two constants.
  const file = `${CERTIFICATE_PAGE_PATH}/${CERTIFICATE_FILE_NAME}`;
  // The fingerprint is the one value that comes from outside this module, and the only one
  // escaped; the others are constants above.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>KOVANT Shows: install the show's certificate</title>
<link rel="stylesheet" href="${STYLE_PATH}">
</head>
<body>
<header>
<h1>Install the show's certificate</h1>
<p>Once per phone, so that it opens KOVANT Shows securely and lets the app use the camera for badges.</p>
</header>
<main>
<a class="button download" href="${file}" download="${CERTIFICATE_FILE_NAME}">Download the certificate</a>
<p class="note">It is this show server's own certificate authority, made on the organiser's laptop. It is good only for this show's network.</p>

<section>
<h2>Android</h2>
<ol>
<li>Tap <b>Download the certificate</b> above. The file <b>${CERTIFICATE_FILE_NAME}</b> is saved in Downloads.</li>
<li>Open <b>Settings → Security &amp; privacy → More security settings → Encryption &amp; credentials → Install a certificate → CA certificate</b>. (On some phones: Settings → Security → Advanced; or search the settings for <b>CA certificate</b>.)</li>
<li>Tap <b>Install anyway</b>, confirm with your screen lock, and pick <b>${CERTIFICATE_FILE_NAME}</b> from Downloads.</li>
<li>Come back here and tap <b>Open KOVANT Shows</b>. If Chrome still warns, close Chrome completely and open it again.</li>
</ol>
</section>

<section>
<h2>iPhone and iPad</h2>
<ol>
<li>Open this page in <b>Safari</b> and tap <b>Download the certificate</b>, then <b>Allow</b>. The phone says <b>Profile Downloaded</b>.</li>
<li>Open <b>Settings → General → VPN &amp; Device Management</b>, tap the <b>KOVANT Shows local authority</b> profile, then <b>Install</b> (enter your passcode) and <b>Install</b> again.</li>
<li>Open <b>Settings → General → About → Certificate Trust Settings</b> and switch on <b>KOVANT Shows local authority</b>, then <b>Continue</b>.</li>
<li>Come back to Safari and tap <b>Open KOVANT Shows</b>.</li>
</ol>
</section>

<a class="button open" href="/">Open KOVANT Shows</a>

<section>
<h2>After the show</h2>
<p>Remove the certificate again. Android: <b>Encryption &amp; credentials → User credentials</b> (or Trusted credentials → User), tap it and remove it. iPhone: <b>VPN &amp; Device Management</b>, tap the profile, <b>Remove Profile</b>.</p>
<p class="note">The phone shows the certificate's SHA-256 fingerprint; it must be <code>${escapeHtml(authority.fingerprint)}</code>.</p>
</section>
</main>
</body>
</html>
`;
}

/** Serves the page, its style sheet and the authority's certificate (DER, as phones install it). */
export function registerCertificatePage(app: FastifyInstance, authority: LocalAuthority): void {
  // The HTML is built once, at registration, and the same string answers each request. The
  // fingerprint in it and the DER bytes sent below come from the same `authority` object, so what
  // the page tells the reader to compare fits the file they download.
  const page = certificatePage(authority);
  // With no-cache a browser may keep a copy but must ask again before using it, so a page with the
  // fingerprint of a replaced authority is not shown from the cache.
  app.get(CERTIFICATE_PAGE_PATH, (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page),
  );
  app.get(STYLE_PATH, (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(STYLE),
  );
  // The media type marks the bytes as a CA certificate, which is what makes a phone offer to
  // install them, and the attachment header gives the saved file its name. The body is the DER
  // buffer as it stands, not the PEM text that the server's chain uses.
  app.get(`${CERTIFICATE_PAGE_PATH}/${CERTIFICATE_FILE_NAME}`, (_request, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .header('content-disposition', `attachment; filename="${CERTIFICATE_FILE_NAME}"`)
      .type('application/x-x509-ca-cert')
      .send(authority.der),
  );
}
