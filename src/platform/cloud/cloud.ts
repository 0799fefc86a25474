import { localCloud } from './local/index.ts';
import type { Cloud } from './types.ts';

let instance: Cloud | undefined;

/**
 * The app's one cloud client, created on first use rather than at import, so that screens and
 * tests that never touch the cloud never open a connection.
 */
export function cloud(): Cloud {
  return (instance ??= localCloud({ baseUrl: '', storage: localStorage }));
}

/** Puts another client in place: for tests and tools that speak to a server of their own. */
export function setCloud(client: Cloud): void {
  instance = client;
}
