import type { Duplex } from 'node:stream';

/**
 * JSON messages, one a line, over a stream between two processes. What is sent in one turn of
 * the event loop leaves in one write: a commit's snapshots for thousands of connections cost
 * the sender one system call, not one for each.
 */
export class Lines<In> {
  private out: string[] = [];
  private rest = '';

  constructor(
    private readonly stream: Duplex,
    onMessage: (message: In) => void,
  ) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const lines = chunk.split('\n');
      lines[0] = this.rest + lines[0]!;
      this.rest = lines.pop()!;
      for (const line of lines) onMessage(JSON.parse(line) as In);
    });
    // A peer that went away is noticed by its process's exit; nothing more is sent meanwhile.
    stream.on('error', () => stream.destroy());
  }

  send(message: object): void {
    this.sendText(JSON.stringify(message));
  }

  /** Sends a message already written as JSON (without a line break). */
  sendText(text: string): void {
    if (this.out.length === 0) setImmediate(() => this.flush());
    this.out.push(text);
  }

  /** Bytes sent but not yet taken by the peer. */
  get backlog(): number {
    return this.stream.writableLength;
  }

  private flush() {
    const text = this.out.join('\n');
    this.out = [];
    if (!this.stream.destroyed) this.stream.write(`${text}\n`);
  }
}
