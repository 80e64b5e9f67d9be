// Modal boxes keep the keyboard inside them and hand focus back to what opened them.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden]'));
}

/**
 * Tab and Shift+Tab go round the box's own controls; Escape runs `onEscape` when closing answers nothing.
 * Wired once per box; the listener sits on the box, so it acts only while focus is inside.
 */
export function holdFocus(box: HTMLElement, onEscape?: () => void): void {
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && onEscape) {
      e.preventDefault();
      e.stopPropagation();
      onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = focusables(box);
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = box.ownerDocument.activeElement;
    const inside = active instanceof HTMLElement && box.contains(active);
    if (e.shiftKey && (active === first || !inside)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !inside)) {
      e.preventDefault();
      first.focus();
    }
  });
}

/** The control in use now, to be focused again when a box closes; a lost focus gives nothing back. */
export function focusReturn(doc: Document): () => void {
  const before = doc.activeElement;
  return () => {
    if (before instanceof HTMLElement && before !== doc.body && before.isConnected) before.focus();
  };
}
