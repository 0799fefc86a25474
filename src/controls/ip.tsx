import { useEffect, useRef } from 'preact/hooks';
import { useStore } from '../prefabs/store.ts';
import type { TextController } from './text.controller.ts';
import './ip.css';

/** The longest text any input of the app takes. */
export const IP_MAX_LENGTH = 90;

type ActionKey = 'done' | 'go' | 'next' | 'search' | 'send' | 'enter';

interface IpProps {
  controller: TextController;
  hint?: string;
  action?: ActionKey;
  highlightRed?: boolean;
  onNext?: () => void;
}

/**
 * The app's one-line text field for names and addresses. The keyboard's action key calls
 * `onNext`; a "done" key without one puts the keyboard away.
 */
export function Ip({ controller, hint, action = 'done', highlightRed = false, onNext }: IpProps) {
  const field = useRef<HTMLInputElement>(null);
  const text = useStore(controller);
  useEffect(() => field.current?.focus(), []);
  return (
    <div class="ip">
      <input
        ref={field}
        class={highlightRed ? 'ip-field ip-red' : 'ip-field'}
        type="text"
        inputMode="text"
        autoComplete="name"
        autoCapitalize="words"
        spellcheck={false}
        enterKeyHint={action}
        maxLength={IP_MAX_LENGTH}
        placeholder={hint}
        value={text}
        onInput={(event) => {
          // maxLength stops typing; a paste or a script could still go past it. A cut between
          // the halves of a character would leave half of it, which the server refuses.
          let value = event.currentTarget.value.slice(0, IP_MAX_LENGTH);
          if (/[\ud800-\udbff]$/.test(value)) value = value.slice(0, -1);
          if (value !== event.currentTarget.value) event.currentTarget.value = value;
          controller.text = value;
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          if (onNext) onNext();
          else if (action === 'done') event.currentTarget.blur();
        }}
      />
    </div>
  );
}
