// The all-pages hook: every back link gets the app's extra back-link action as a click action, once.
import { reportError } from './errors';

/** Makes the hook that binds `action` to every back link in the document not bound yet. */
export function backLinkHook(action: () => void): (pageEl?: HTMLElement) => void {
  const bound = new WeakSet<Element>();
  return () => {
    document.querySelectorAll('a.back, .link.back').forEach((link) => {
      if (bound.has(link)) return;
      bound.add(link);
      link.addEventListener('click', () => {
        try {
          action();
        } catch (err) {
          reportError(err);
        }
      });
    });
  };
}
