import type { FastifyInstance } from 'fastify';

/** Where the server answers with its privacy page; the app's default privacy-policy address. */
export const PRIVACY_PATH = '/privacy-policy';

/**
 * The privacy page of a Velmora server: what it keeps and for what. One
 * static page with no script, so an operator who publishes their own sets the
 * app's privacy-policy address instead.
 */
export const PRIVACY_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora privacy policy</title>
<style>
body { font-family: Roboto, 'Noto Sans', Arial, sans-serif; line-height: 1.5; max-width: 40em; margin: 0 auto; padding: 16px; color: #212121; }
h1 { font-size: 1.5rem; color: #3f51b5; }
h2 { font-size: 1.125rem; margin-top: 1.5em; }
</style>
</head>
<body>
<h1>Velmora privacy policy</h1>
<p>Velmora is a study app for pharmacy students. This page says what the Velmora server you use keeps about you, and why. The server is run by the operator who gave you the app's address.</p>
<h2>What is kept</h2>
<ul>
<li>Your account: the name and e-mail address you signed in with, and your photo address if you have one.</li>
<li>Your rewards: the coins credited for ads you watched, and how many you watched today.</li>
<li>Your payout requests: the amount, the UPI id you entered, the date and the request's status.</li>
<li>Usage events and crash reports from the app, so the operator can see which screens are used and fix faults.</li>
<li>The messages sent to the app, which your device keeps in its inbox.</li>
</ul>
<h2>What it is used for</h2>
<p>Only to run the app: to sign you in, to show and credit your coins, to pay out what you claim, and to improve the app. Nothing is sold or passed on, except the UPI id needed to make a payout you asked for.</p>
<h2>Removing your data</h2>
<p>"Delete Account" on the profile screen removes your account and your user record. For anything else, ask the operator of your Velmora server.</p>
</body>
</html>
`;

export function registerPrivacyPage(app: FastifyInstance): void {
  app.get(PRIVACY_PATH, async (_req, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=3600, must-revalidate')
      .send(PRIVACY_PAGE),
  );
}
