/**
 * Where the account operations show their short messages: the screen context's message bar.
 * Messages are translation keys; the screen translates them when it shows them.
 */
export interface MessageContext {
  snack(key: string): void;
}
