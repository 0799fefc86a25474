/*
 * Draws a header button that folds and unfolds the help, and scrolls the surrounding list when the
 * help opens. A tap flips the open state, the redraw fills the body, and an effect then measures
 * that body and moves the list.
 */
import { mdiChevronDown, mdiChevronUp, mdiHelpCircleOutline } from '@mdi/js';
import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { GlowIcon } from '../../controls/icon.tsx';
import { tr } from '../../localization/localization.ts';
import { helpScreen } from './help.screen.tsx';
import { revealInList } from './reveal.ts';
import './help.panel.css';

const MUTED = 'rgba(255, 255, 255, 0.6)';

interface HelpPanelProps {
  w: number;
  /** The scrolling list the panel sits in; it scrolls to show the help when it opens. */
  list: RefObject<HTMLElement | null>;
}

/** The help, folded away under its header until the player asks for it. */
export function HelpPanel({ w, list }: HelpPanelProps) {
  const [open, setOpen] = useState(false);
  const body = useRef<HTMLDivElement>(null);
  // This has to wait for the redraw: in the click handler the body would still be empty and its
  // measured height would leave out the help. Folding runs the effect too, and the `open` check
  // makes that a no-op.
  useEffect(() => {
    if (open && list.current !== null && body.current !== null)
      revealInList(list.current, body.current);
  }, [open, list]);
  return (
    <section class="help-panel">
      <button
        type="button"
        class="help-header"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <span class="help-title">
          <GlowIcon path={mdiHelpCircleOutline} color={MUTED} />
          <span style={{ color: MUTED }}>{tr('help')}</span>
        </span>
        <span class="help-fold">
          <GlowIcon path={open ? mdiChevronUp : mdiChevronDown} size={32} color={MUTED} />
        </span>
      </button>
      <div ref={body} class="help-body" data-open={open}>
        {open && helpScreen(w)}
      </div>
    </section>
  );
}
