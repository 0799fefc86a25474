/**
 * The open live connections by the id each was given when it signed in, so that an operation can
 * answer on the caller's own connection as well as over HTTP.
 */
export class LiveChannels {
  private readonly open = new Map<string, { uid: string; send: (message: object) => void }>();

  add(id: string, uid: string, send: (message: object) => void): void {
    this.open.set(id, { uid, send });
  }

  remove(id: string): void {
    this.open.delete(id);
  }

  /** Sends on connection `id` if it is open and signed in as `uid`; otherwise nothing happens. */
  send(uid: string, id: string, message: object): void {
    const channel = this.open.get(id);
    if (channel?.uid === uid) channel.send(message);
  }
}
