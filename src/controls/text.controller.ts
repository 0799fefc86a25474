/** Holds the text of an input field so that the screen owning it can read and change it. */
export class TextController {
  private listeners = new Set<(text: string) => void>();

  constructor(private current = '') {}

  get text(): string {
    return this.current;
  }

  set text(value: string) {
    if (value === this.current) return;
    this.current = value;
    for (const listener of this.listeners) listener(value);
  }

  listen(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
