import {
  CloudError,
  type Credential,
  type IdentityDialogs,
  type SignInProvider,
} from '../types.ts';
import type { Http } from './http.ts';

const PROVIDER_IDS = { google: 'google.com', facebook: 'facebook.com' } as const;

/**
 * Opens the server's sign-in page of a provider the way a provider's sign-in popup opens, and
 * waits for its answer: a credential, a cancel, or the window closed without a word (a cancel).
 * Which providers have such a page the server says, once per page load; a server that cannot
 * be asked offers none, and is asked again the next time.
 */
export function popupIdentityDialogs(http: Http): IdentityDialogs {
  const baseUrl = http.baseUrl;
  let available: Promise<readonly SignInProvider[]> | undefined;
  return {
    available() {
      available ??= http
        .request('GET', '/api/auth/providers', (wire) => wire.signInProvidersAnswer, undefined, {
          auth: false,
        })
        .then(({ providers }) => providers);
      return available.catch(() => {
        available = undefined;
        return [];
      });
    },
    signIn(provider) {
      const state = crypto.randomUUID();
      const origin = new URL(baseUrl || location.origin, location.href).origin;
      const popup = window.open(
        `${baseUrl}/idp/${provider}?state=${state}`,
        `gildfall-${provider}`,
        'width=460,height=640',
      );
      if (!popup)
        return Promise.reject(new CloudError('popup-blocked', 'the sign-in window could not open'));
      return new Promise<Credential | null>((resolve) => {
        const finish = (credential: Credential | null) => {
          window.removeEventListener('message', onMessage);
          clearInterval(watch);
          resolve(credential);
        };
        const onMessage = (event: MessageEvent) => {
          const data = event.data as {
            source?: string;
            state?: string;
            credential?: string;
          } | null;
          if (event.origin !== origin || data?.source !== 'gildfall-idp' || data.state !== state)
            return;
          finish(
            typeof data.credential === 'string'
              ? { providerId: PROVIDER_IDS[provider], token: data.credential }
              : null,
          );
        };
        window.addEventListener('message', onMessage);
        const watch = setInterval(() => {
          if (popup.closed) finish(null);
        }, 400);
      });
    },
  };
}
