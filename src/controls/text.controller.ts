import { Store } from '../prefabs/store.ts';

/** Holds the text of an input field so that the screen owning it can read and change it. */
export class TextController extends Store<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    this.value = value;
  }
}
