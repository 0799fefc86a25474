import type { Call, Cloud, IdentityDialogs } from '../types.ts';
import { BatchedAnalytics } from './analytics.ts';
import { LocalAuth } from './auth.ts';
import { LocalDocs } from './docs.ts';
import { LocalFiles } from './files.ts';
import { Http } from './http.ts';
import { popupIdentityDialogs } from './identity.ts';
import { LiveConnection, type SocketFactory } from './live.ts';
import { LocalLinks } from './links.ts';
import { LocalPlay } from './play.ts';
import { LocalRemoteConfig } from './remote.config.ts';
import { serverStoreLink } from './store.link.ts';
import type { KeyValueStorage } from './session.ts';

export interface LocalCloudOptions {
  /** The server's origin; "" for the origin the page came from. */
  baseUrl: string;
  storage: KeyValueStorage;
  createSocket?: SocketFactory;
  identity?: IdentityDialogs;
  fetch?: typeof fetch;
  /** How long a request may take; the app's REQUEST_TIMEOUT_MS when unset. */
  timeoutMs?: number;
  /** The address the app was opened with; the page's own address by default. */
  openedWith?: string;
}

function liveUrl(baseUrl: string): string {
  const url = new URL('/api/live', baseUrl || location.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** The cloud on the embedded server. */
export function localCloud(options: LocalCloudOptions): Cloud {
  const http = new Http({
    baseUrl: options.baseUrl,
    fetch: options.fetch,
    timeoutMs: options.timeoutMs,
  });
  const auth = new LocalAuth(http, options.storage);
  const createSocket: SocketFactory =
    options.createSocket ?? ((url) => new WebSocket(url) as unknown as ReturnType<SocketFactory>);
  const live = new LiveConnection(liveUrl(options.baseUrl), auth.session, createSocket);
  // A different account must not keep reading through the old account's connection.
  let uid = auth.currentUser?.uid;
  auth.onAuthStateChanged((user) => {
    if (user?.uid !== uid) {
      uid = user?.uid;
      live.restart();
    }
  });
  const call: Call = async (op, payload) =>
    (
      await http.request(
        'POST',
        `/api/call/${encodeURIComponent(op)}`,
        (wire) => wire.operationAnswer(op),
        { payload },
      )
    ).result;
  return {
    auth,
    docs: new LocalDocs(http, live),
    files: new LocalFiles(http),
    identity: options.identity ?? popupIdentityDialogs(http),
    remoteConfig: new LocalRemoteConfig(http, options.storage),
    analytics: new BatchedAnalytics(http, auth.session),
    links: new LocalLinks(http, options.storage, options.openedWith),
    play: new LocalPlay(http, live, call),
    sandboxStore: serverStoreLink(http, live, call),
    call,
  };
}
