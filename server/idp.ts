import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { z as mini } from 'zod/mini';
import type { signInProvidersAnswer } from '../shared/http.wire.ts';
import { subjectFor } from './auth/accounts.ts';
import type { ProviderId } from './auth/tokens.ts';
import type { ServerConfig } from './config.ts';
import type { Services } from './services.ts';
import { StoreError } from './store/values.ts';

type SignInProviders = mini.infer<typeof signInProvidersAnswer>['providers'];

const PROVIDERS = new Map<SignInProviders[number], { id: ProviderId; name: string; color: string }>(
  [
    ['google', { id: 'google.com', name: 'Google', color: '#4285f4' }],
    ['facebook', { id: 'facebook.com', name: 'Facebook', color: '#1877f2' }],
  ],
);

/**
 * The providers a player can sign in with from a browser here: a button for any other would open
 * a page this server does not serve. Only the development pages open a dialog in the browser;
 * the real providers' credentials are verified (by `Identities`) for clients that bring their own.
 */
export const signInProviders = (config: Pick<ServerConfig, 'devIdp'>): SignInProviders =>
  config.devIdp ? [...PROVIDERS.keys()] : [];

const emailBody = z.object({ email: z.string().trim().email().max(254) });

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The sign-in dialog of the development identity provider. It stands for Google's and Facebook's
 * own dialogs, says so in its title, and hands a signed credential (or a cancel) back to the page
 * that opened it, on the same origin only.
 */
function page(key: string, name: string, color: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development sign-in · ${escapeHtml(name)} stand-in</title>
<style>
  body { font-family: system-ui, sans-serif; background: #111; color: #eee; margin: 0; padding: 24px; }
  main { max-width: 420px; margin: 0 auto; }
  .badge { display: inline-block; background: #b71c1c; color: #fff; padding: 2px 8px; border-radius: 4px; font-size: 12px; }
  h1 { font-size: 22px; } h1 span { color: ${color}; }
  input { width: 100%; box-sizing: border-box; font-size: 18px; padding: 10px; border-radius: 6px; border: 1px solid #555; background: #222; color: #fff; }
  .row { display: flex; gap: 12px; margin-top: 16px; }
  button { flex: 1; font-size: 17px; padding: 12px; border-radius: 6px; border: 0; }
  #go { background: ${color}; color: #fff; } #cancel { background: #333; color: #eee; }
  #error { color: #ef5350; min-height: 1.5em; }
</style>
</head>
<body>
<main>
  <p class="badge">DEVELOPMENT SIGN-IN — not the real ${escapeHtml(name)}</p>
  <h1>Sign in with <span>${escapeHtml(name)}</span></h1>
  <p>This page of the Gildfall development server stands in for ${escapeHtml(name)}. The e-mail you type names the identity; no password is asked.</p>
  <form id="form">
    <label for="email">E-mail</label>
    <input id="email" name="email" type="email" autocomplete="email" required autofocus>
    <p id="error"></p>
    <div class="row"><button type="button" id="cancel">Cancel</button><button type="submit" id="go">Continue</button></div>
  </form>
</main>
<script>
  const state = new URLSearchParams(location.search).get('state') || '';
  const answer = (message) => {
    if (window.opener) window.opener.postMessage({ source: 'gildfall-idp', state, ...message }, location.origin);
    window.close();
  };
  document.getElementById('cancel').onclick = () => answer({ cancelled: true });
  document.getElementById('form').onsubmit = async (event) => {
    event.preventDefault();
    const email = document.getElementById('email').value;
    const response = await fetch('/idp/${key}/credential', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }),
    });
    const body = await response.json();
    if (!response.ok) { document.getElementById('error').textContent = body.error.message; return; }
    answer({ credential: body.credential });
  };
</script>
</body>
</html>`;
}

interface ByProvider {
  Params: { provider: string };
}

/**
 * What the sign-in offers: the list of providers, open to everyone (the settings screen asks it
 * before offering a button), and the development dialogs where they are on.
 */
export function registerIdp(
  app: FastifyInstance,
  services: Services,
  config: Pick<ServerConfig, 'devIdp'>,
): void {
  const providers = signInProviders(config);
  app.get<{ Reply: mini.infer<typeof signInProvidersAnswer> }>(
    '/api/auth/providers',
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { providers };
    },
  );
  if (config.devIdp) registerDevDialogs(app, services);
}

function registerDevDialogs(app: FastifyInstance, services: Services): void {
  app.get<ByProvider>('/idp/:provider', async (request, reply) => {
    const key = request.params.provider as SignInProviders[number];
    const provider = PROVIDERS.get(key);
    if (!provider) throw new StoreError('not-found', 'no such identity provider');
    return reply
      .type('text/html')
      .header('cache-control', 'no-store')
      .send(page(key, provider.name, provider.color));
  });
  app.post<ByProvider & { Reply: { credential: string } }>(
    '/idp/:provider/credential',
    async (request) => {
      const provider = PROVIDERS.get(request.params.provider as SignInProviders[number]);
      if (!provider) throw new StoreError('not-found', 'no such identity provider');
      const { email } = emailBody.parse(request.body);
      const credential = await services.tokens.credential({
        providerId: provider.id,
        subject: subjectFor(provider.id, email),
        email,
      });
      return { credential };
    },
  );
}
