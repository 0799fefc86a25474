import { useEffect, useRef } from 'preact/hooks';
import { useStore } from '../prefabs/store.ts';
import type { TextController } from './text.controller.ts';
import './ip.css';

/** The longest text any input of the app takes. */
export const IP_MAX_LENGTH = 90;

type ActionKey = 'done' | 'go' | 'next' | 'search' | 'send' | 'enter';

/**
 * What the field takes, for the phone's keyboard: a name is capitalised and suggested from the
 * person's names; an e-mail address gets the @ key and is left as typed. Both stay text fields:
 * an e-mail field would strip the spaces a screen may want to see.
 */
type IpKind = 'name' | 'email';

const KEYBOARDS = {
  name: { type: 'text', inputMode: 'text', autoComplete: 'name', autoCapitalize: 'words' },
  email: { type: 'text', inputMode: 'email', autoComplete: 'email', autoCapitalize: 'none' },
} as const;

interface IpProps {
  controller: TextController;
  kind?: IpKind;
  hint?: string;
  action?: ActionKey;
  highlightRed?: boolean;
  onNext?: () => void;
}

/**
 * The app's one-line text field for names and addresses. The keyboard's action key calls
 * `onNext`; a "done" key without one puts the keyboard away.
 */
export function Ip({
  controller,
  kind = 'name',
  hint,
  action = 'done',
  highlightRed = false,
  onNext,
}: IpProps) {
  const field = useRef<HTMLInputElement>(null);
  const text = useStore(controller);
  useEffect(() => field.current?.focus(), []);
  return (
    <div class="ip">
      <input
        ref={field}
        class={highlightRed ? 'ip-field ip-red' : 'ip-field'}
        {...KEYBOARDS[kind]}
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
