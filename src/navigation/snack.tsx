import { useEffect, useState } from 'preact/hooks';
import './snack.css';

/** How long one message stays, as the platform's message bar does by default. */
export const SNACK_MS = 4000;

export interface SnackHandle {
  readonly id: number;
  readonly text: string;
}

let nextId = 1;

let queue: SnackHandle[] = [];
let showing: SnackHandle | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function advance(): void {
  showing = queue.shift();
  for (const listener of listeners) listener();
  timer = showing === undefined ? undefined : setTimeout(advance, SNACK_MS);
}

/** Shows `text` (already translated) at the bottom; a message shown meanwhile waits its turn. */
export function snack(text: string): SnackHandle {
  const handle = { id: nextId++, text };
  queue.push(handle);
  if (showing === undefined) advance();
  return handle;
}

/** The message on screen now, if any. */
export const currentSnack = (): SnackHandle | undefined => showing;

/** Drops every message; for tests that start each case with an empty bar. */
export function resetSnacks(): void {
  clearTimeout(timer);
  queue = [];
  showing = undefined;
  timer = undefined;
  for (const listener of listeners) listener();
}

export function SnackBar() {
  const [message, setMessage] = useState(currentSnack);
  useEffect(() => {
    const listener = () => setMessage(currentSnack());
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }, []);
  if (message === undefined) return null;
  return (
    <div class="snack" role="status" key={message.id}>
      {message.text}
    </div>
  );
}
