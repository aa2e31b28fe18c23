// Small DOM helpers the screens share: tap actions bound once, hiding, escaping outside text,
// the parts of a list row, scrolling the dashboard, stopping the help videos, a map's bearing button.
import { reportError } from './errors';

const tapBound = new WeakSet<Element>();

/**
 * Binds a tap action to an element, once however often a screen binds it: the link's own
 * navigation is prevented and an error in the action is reported, never thrown.
 */
export function onTap(el: Element | null | undefined, action: () => void): void {
  if (!el || tapBound.has(el)) return;
  tapBound.add(el);
  el.addEventListener('click', (ev) => {
    ev.preventDefault();
    guarded(action)();
  });
}

/** Wraps a callback so that an error in it is reported, never thrown into the caller. */
export function guarded<A extends unknown[]>(fn?: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      fn?.(...args);
    } catch (err) {
      reportError(err);
    }
  };
}

/** Escapes outside text for markup (the framework's dialogs take markup). */
export function escapeHtml(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** Hides an element so that it takes no room (`hide`) or keeps its room (`invisible`). */
export function setHidden(el: Element | null, hidden: boolean, how: 'hide' | 'invisible' = 'hide'): void {
  el?.classList.toggle(how, hidden);
}

/** Scrolls the dashboard's content to the top at once. */
export function scrollHomeToTop(): void {
  const content = document.querySelector('.page[data-name="dashboard"] .page-content');
  if (content) content.scrollTop = 0;
}

/** Stops a playing help video by giving every frame in the help popup its own address again. */
export function closeHowToPopup(): void {
  document.querySelectorAll<HTMLIFrameElement>('.popup-how-to iframe').forEach((frame) => {
    const src = frame.getAttribute('src');
    if (src !== null) frame.setAttribute('src', src);
  });
}

/** A `div` of the given class, with its text when given (always as text, never as markup). */
export function div(className: string, text?: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A list row's title line: its title, and the value shown after it. */
export function itemTitleRow(title: string, after: string): HTMLDivElement {
  const row = div('item-title-row');
  row.append(div('item-title', title), div('item-after', after));
  return row;
}

/**
 * A map's bearing button: its icon turned to the map's bearing, and the button shown or faded
 * (`visible` null leaves that as it is).
 */
export function showBearingButton(button: HTMLElement | null, bearing: number, visible: boolean | null): void {
  if (!button) return;
  const icon = button.querySelector<HTMLElement>('i') ?? button;
  icon.style.transform = `rotate(${bearing}deg)`;
  if (visible !== null) button.classList.toggle('invisible', !visible);
}
