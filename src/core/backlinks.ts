// The all-pages hook: every back link gets the map-recreation check as its click action, once.
import { reportError } from './errors';

let backLinkAction: () => void = () => {};
const bound = new WeakSet<Element>();

/** The map lifecycle installs what a back link does besides going back. */
export function setBackLinkAction(action: () => void): void {
  backLinkAction = action;
}

export function installBackLinkHook(_pageEl?: HTMLElement): void {
  document.querySelectorAll('a.back, .link.back').forEach((link) => {
    if (bound.has(link)) return;
    bound.add(link);
    link.addEventListener('click', () => {
      try {
        backLinkAction();
      } catch (err) {
        reportError(err);
      }
    });
  });
}
