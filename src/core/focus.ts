// Keyboard and screen-reader handling of the layers over the screens (popups, dialogs, action
// sheets, the side panel): each is named by its title and announced as a dialog, focus moves into
// it when it opens and back to the control that opened it when it closes, Tab stays inside the
// top layer, and the framework's div "buttons" can be reached and pressed from the keyboard.

const FOCUSABLE = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
  'textarea:not([disabled])', 'iframe', '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** Layers from the top down: the first open one holds the keyboard. */
const LAYERS = ['.dialog.modal-in', '.actions-modal.modal-in', '.popup.modal-in', '.panel.panel-in'];

const openers = new WeakMap<Element, HTMLElement>();
let uid = 0;

function isShown(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('.hide, [aria-hidden="true"], [inert]')) return false;
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return false;
  return getComputedStyle(el).visibility !== 'hidden';
}

function focusables(layer: Element): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
}

function topLayer(): HTMLElement | null {
  for (const selector of LAYERS) {
    const all = document.querySelectorAll<HTMLElement>(selector);
    if (all.length) return all[all.length - 1];
  }
  return null;
}

/** Gives a layer its dialog role and its name from its title, and makes its div buttons focusable. */
function describeLayer(layer: HTMLElement, kind: string): void {
  if (kind === 'panel') {
    layer.setAttribute('aria-label', layer.getAttribute('aria-label') ?? 'Menu');
  } else {
    layer.setAttribute('role', kind === 'dialog' ? 'alertdialog' : 'dialog');
    layer.setAttribute('aria-modal', 'true');
    const title = layer.querySelector<HTMLElement>('.dialog-title, .actions-label, .navbar .title');
    if (title && !layer.hasAttribute('aria-label')) {
      if (!title.id) title.id = `rv-layer-title-${++uid}`;
      layer.setAttribute('aria-labelledby', title.id);
    }
    const text = layer.querySelector<HTMLElement>('.dialog-text');
    if (text) {
      if (!text.id) text.id = `rv-layer-text-${++uid}`;
      layer.setAttribute('aria-describedby', text.id);
    }
  }
  layer.querySelectorAll<HTMLElement>('.dialog-button, .actions-button').forEach((b) => {
    b.setAttribute('role', 'button');
    if (!b.hasAttribute('tabindex')) b.tabIndex = 0;
  });
}

/** A layer begins to open: remember where focus was, so that closing it can bring focus back. */
export function layerOpening(layer: HTMLElement | null | undefined, kind: string): void {
  if (!layer) return;
  describeLayer(layer, kind);
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !layer.contains(active)) openers.set(layer, active);
}

/** A layer is open: focus goes to its text field, else to its first control, else to the layer. */
export function layerOpened(layer: HTMLElement | null | undefined): void {
  if (!layer) return;
  if (layer.contains(document.activeElement)) return;
  const field = layer.querySelector<HTMLElement>('input:not([type="hidden"]):not([type="checkbox"])');
  const target = (field && isShown(field) ? field : null) ?? focusables(layer)[0];
  if (target) {
    target.focus({ preventScroll: true });
  } else {
    if (!layer.hasAttribute('tabindex')) layer.tabIndex = -1;
    layer.focus({ preventScroll: true });
  }
}

/**
 * A layer has closed: focus goes back to its opener if the rider can still reach it, else to the
 * next layer down, else to the current screen's heading.
 */
export function layerClosed(layer: HTMLElement | null | undefined, currentPage: HTMLElement | null): void {
  if (!layer) return;
  const opener = openers.get(layer);
  openers.delete(layer);
  const active = document.activeElement;
  // Focus already placed by someone else (another layer opened meanwhile) stays where it is.
  if (active instanceof HTMLElement && active !== document.body && !layer.contains(active) && isShown(active)) return;
  if (opener && isShown(opener)) {
    opener.focus({ preventScroll: true });
    return;
  }
  const below = topLayer();
  if (below) {
    layerOpened(below);
    return;
  }
  const heading = currentPage?.querySelector<HTMLElement>('[role="heading"]');
  const target = heading && isShown(heading) ? heading : currentPage?.querySelector<HTMLElement>('.page-content');
  if (target) {
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }
}

/** Tab and Shift+Tab go round the top layer's controls; Enter and Space press a div button. */
function onKeydown(ev: KeyboardEvent): void {
  const target = ev.target instanceof HTMLElement ? ev.target : null;
  if ((ev.key === 'Enter' || ev.key === ' ') && target?.getAttribute('role') === 'button' && !/^(A|BUTTON|INPUT|SELECT|TEXTAREA)$/.test(target.tagName)) {
    // Pressed here alone: the framework's own Enter shortcut of a dialog must not press another button too.
    ev.preventDefault();
    ev.stopPropagation();
    target.click();
    return;
  }
  if ((ev.key === 'Enter' || ev.key === ' ') && target?.closest('.dialog-button')) {
    // A real button: the browser presses it, and only it.
    ev.stopPropagation();
    return;
  }
  if (ev.key !== 'Tab') return;
  const layer = topLayer();
  if (!layer) return;
  const items = focusables(layer);
  if (!items.length) {
    ev.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const inside = target !== null && layer.contains(target);
  if (!inside) {
    ev.preventDefault();
    (ev.shiftKey ? last : first).focus();
  } else if (ev.shiftKey && target === first) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && target === last) {
    ev.preventDefault();
    first.focus();
  }
}

let keysBound = false;

export function bindLayerKeys(): void {
  if (keysBound) return;
  keysBound = true;
  document.addEventListener('keydown', onKeydown, true);
}

/**
 * A screen has come in: keyboard focus left on the screen that went (or nowhere) moves to the new
 * screen's heading, so a screen reader reads where the rider now is. A focused field stays.
 */
export function pageShown(pageEl: HTMLElement | null | undefined): void {
  if (!pageEl || topLayer()) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && pageEl.contains(active)) return;
  if (active instanceof HTMLElement && active !== document.body && isShown(active) && !active.closest('.page')) return;
  const heading = pageEl.querySelector<HTMLElement>('[role="heading"]');
  if (!heading || !isShown(heading)) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
