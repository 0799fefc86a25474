import { Store, useStore } from '../prefabs/store.ts';
import './snack.css';

/** How long one message stays, as the platform's message bar does by default. */
export const SNACK_MS = 4000;

export interface SnackHandle {
  readonly id: number;
  readonly text: string;
}

let nextId = 1;

let queue: SnackHandle[] = [];
const showing = new Store<SnackHandle | undefined>(undefined);
let timer: ReturnType<typeof setTimeout> | undefined;

function advance(): void {
  showing.value = queue.shift();
  timer = showing.value === undefined ? undefined : setTimeout(advance, SNACK_MS);
}

/** Shows `text` (already translated) at the bottom; a message shown meanwhile waits its turn. */
export function snack(text: string): SnackHandle {
  const handle = { id: nextId++, text };
  queue.push(handle);
  if (showing.value === undefined) advance();
  return handle;
}

/** The message on screen now, if any. */
export const currentSnack = (): SnackHandle | undefined => showing.value;

/** Drops every message; for tests that start each case with an empty bar. */
export function resetSnacks(): void {
  clearTimeout(timer);
  queue = [];
  showing.value = undefined;
  timer = undefined;
}

export function SnackBar() {
  const message = useStore(showing);
  if (message === undefined) return null;
  return (
    <div class="snack" role="status" key={message.id}>
      {message.text}
    </div>
  );
}
