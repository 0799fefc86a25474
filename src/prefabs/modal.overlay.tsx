import { render, type ComponentChildren } from 'preact';
import { registerBackAction } from '../navigation/back.stack.ts';
import './modal.overlay.css';

export interface Modal {
  /** Closes without counting as a dismissal; safe to call more than once. */
  close(): void;
}

export interface ModalOptions {
  /** Where the overlay element goes: the page's body. */
  host: HTMLElement;
  /** A centred card or a sheet along the bottom edge. */
  placement: 'center' | 'bottom';
  label: string;
  /** The player put the modal away without answering: back action, Escape or a tap outside. */
  onDismiss(): void;
}

/**
 * Shows `content` in an overlay element of its own over everything else. Dismissing it by the
 * device's back action, Escape or a tap outside calls `onDismiss`; `close` does not.
 */
export function openModal(
  options: ModalOptions,
  content: (modal: Modal) => ComponentChildren,
): Modal {
  const doc = options.host.ownerDocument;
  const overlay = doc.createElement('div');
  overlay.className = `modal-overlay modal-${options.placement}`;
  options.host.appendChild(overlay);
  let open = true;

  function takeDown(): boolean {
    if (!open) return false;
    open = false;
    doc.removeEventListener('keydown', onKey);
    render(null, overlay);
    overlay.remove();
    return true;
  }

  // The back gesture has already used up the history entry when this runs.
  const back = registerBackAction(() => {
    if (takeDown()) options.onDismiss();
  });
  const modal: Modal = {
    close() {
      if (takeDown()) back.release();
    },
  };
  function dismiss(): void {
    if (!takeDown()) return;
    back.release();
    options.onDismiss();
  }
  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') dismiss();
  }

  doc.addEventListener('keydown', onKey);
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) dismiss();
  });
  render(
    <div
      class="modal-panel"
      role="dialog"
      aria-modal="true"
      aria-label={options.label}
      tabIndex={-1}
    >
      {content(modal)}
    </div>,
    overlay,
  );
  overlay.querySelector<HTMLElement>('.modal-panel')?.focus({ preventScroll: true });
  return modal;
}
