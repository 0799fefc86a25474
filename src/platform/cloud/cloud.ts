import { localCloud } from './local/index.ts';
import { pictureOnOwnServer } from './local/picture.address.ts';
import type { Cloud } from './types.ts';

/** The server the app speaks to: "" for the origin the page came from. */
const BASE_URL = '';

let instance: Cloud | undefined;

/**
 * The app's one cloud client, created on first use rather than at import, so that screens and
 * tests that never touch the cloud never open a connection.
 */
export function cloud(): Cloud {
  return (instance ??= localCloud({ baseUrl: BASE_URL, storage: localStorage }));
}

/** Puts another client in place: for tests and tools that speak to a server of their own. */
export function setCloud(client: Cloud): void {
  instance = client;
}

/** Where the app fetches a player's stored picture address from; "" for the placeholder. */
export const pictureAddress = (img: string): string => pictureOnOwnServer(img, BASE_URL);
