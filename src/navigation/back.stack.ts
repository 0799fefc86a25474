/**
 * The device's back action on the web: every screen or dialog that the back gesture may close
 * owns one browser history entry. The back gesture pops the newest entry and closes what owns it;
 * closing something by its own control gives its entry back, so history and screens stay in step.
 */
interface Entry {
  onBack: () => void;
  released: boolean;
}

const entries: Entry[] = [];
// Closing by a control goes back in history; the popstate that follows must not close the next.
let ignoredPops = 0;
let listening = false;

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', () => {
    if (ignoredPops > 0) {
      ignoredPops -= 1;
      return;
    }
    const entry = entries.pop();
    if (entry === undefined) return;
    // A slot whose owner already closed itself: pass the gesture on to the next one.
    if (entry.released) history.back();
    else entry.onBack();
  });
}

export interface BackEntry {
  /** Gives the entry back without running its back action; safe to call more than once. */
  release(): void;
}

/** While registered, the back action runs `onBack` (newest registration first). */
export function registerBackAction(onBack: () => void): BackEntry {
  listen();
  const entry: Entry = { onBack, released: false };
  entries.push(entry);
  globalThis.history?.pushState({ gildfallDepth: entries.length }, '');
  return {
    release() {
      if (entry.released) return;
      entry.released = true;
      if (entries[entries.length - 1] !== entry) return;
      // The browser cannot drop a history entry from the middle, so slots of entries closed
      // below the top wait here and go together with the top one.
      let slots = 0;
      while (entries[entries.length - 1]?.released === true) {
        entries.pop();
        slots += 1;
      }
      if (globalThis.history !== undefined) {
        ignoredPops += 1;
        history.go(-slots);
      }
    },
  };
}

/** How many screens and dialogs the back action can close now. */
export const backDepth = (): number => entries.filter((entry) => !entry.released).length;
