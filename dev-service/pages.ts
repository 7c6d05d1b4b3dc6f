// The site's plain pages: the legal texts, the Android download page and the note shown when
// the web build is missing.

import { escapeHtml } from './respond';

/**
 * Wraps a body in the shared document and styles. The title is escaped here, but `body` goes in as
 * markup, so a caller must escape the values it places there. The title also gets the site's name:
 * "Terms of use" becomes "Terms of use · Kavoro".
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Kavoro</title>
<style>
  body { font-family: system-ui, sans-serif; background: #14191C; color: #E7EEED; margin: 0; }
  main { max-width: 720px; margin: 0 auto; padding: 32px 20px 64px; line-height: 1.55; }
  h1 { color: #73C9B9; }
  a { color: #73C9B9; }
  code, pre { background: #20272B; border-radius: 6px; padding: 2px 6px; }
  pre { padding: 12px; overflow-x: auto; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/**
 * Takes no values, so its markup is fixed and needs no escaping. The link at the end expects the
 * privacy policy to be served at `/legal/privacy`.
 */
export function termsPage(): string {
  return page(
    'Terms of use',
    `<h1>Terms of use</h1>
<p>Kavoro is a community for meeting people in Romania and abroad. By creating an account you
agree to these terms.</p>
<h2>Your account</h2>
<p>You must be at least 18 years old. Keep your password to yourself; you are responsible for
what is done with your account.</p>
<h2>Respect</h2>
<p>Be kind. Harassment, hate, spam and impersonation are not allowed. You can block any member,
and a member who blocked you cannot be messaged.</p>
<h2>Content</h2>
<p>You keep the rights to the photos and texts you share, and you allow Kavoro to show them to
the community. Adult content must be marked as such and is shown only to members who choose to
see it.</p>
<h2>Cookies</h2>
<p>The site uses cookies to keep you signed in and to remember your language.</p>
<p><a href="/legal/privacy">Privacy policy</a></p>`,
  );
}

/**
 * The counterpart of `termsPage`: the two link to each other by absolute paths, so moving either
 * route means changing the link in the other text.
 */
export function privacyPage(): string {
  return page(
    'Privacy policy',
    `<h1>Privacy policy</h1>
<p>This page explains which data Kavoro keeps and why.</p>
<h2>What we keep</h2>
<ul>
<li>Your account: user name, e-mail address and a hash of your password.</li>
<li>Your profile: the details, photos and texts you choose to share.</li>
<li>Your messages, so that you and the people you write to can read them.</li>
<li>A notification address for each device where you allowed notifications.</li>
</ul>
<h2>What we never do</h2>
<p>We do not sell your data and we do not show your e-mail address to other members.</p>
<h2>Your rights</h2>
<p>You can see, correct or delete your data at any time from your profile, or by writing to
the support team.</p>
<p><a href="/legal/terms">Terms of use</a></p>`,
  );
}

/**
 * `version` is text and is escaped before it enters the markup, while `release` is a number and is
 * inserted as it is. The relative link keeps the page independent of the origin it is served from.
 */
export function downloadPage(release: number, version: string): string {
  return page(
    'Kavoro for Android',
    `<h1>Kavoro for Android</h1>
<p>The newest release is <strong>Kavoro ${escapeHtml(version)}</strong> (release ${release}).</p>
<ol>
<li>Download the package on your phone.</li>
<li>Open it and confirm the installation in Android. Your app data is kept.</li>
</ol>
<p>This is the local development service: it announces the release described by
<a href="/android/latest.json">latest.json</a> but holds no package to download.</p>`,
  );
}

/**
 * Both arguments are escaped because they land inside markup. `origin` becomes part of the build
 * command the reader copies, so it has to be the address the browser will use: the build is made
 * for that one site.
 */
export function missingBuildPage(webDir: string, origin: string): string {
  return page(
    'Web build missing',
    `<h1>The web build is missing</h1>
<p>The development service serves the app's web build from <code>${escapeHtml(webDir)}</code>,
and there is none yet. Build it for this origin from the repository root:</p>
<pre>EXPO_PUBLIC_KAVORO_SITE=${escapeHtml(origin)} EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist/web</pre>
<p>or simply run <code>npm start</code>, which builds it when needed and starts the service.</p>
<p>The API below <code>/api/</code>, the legal pages and the media are served already.</p>`,
  );
}
