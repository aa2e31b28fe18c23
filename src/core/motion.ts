// Nothing turns that the rider cannot see. A spinner (or an animated icon) runs its CSS animation
// only while some of it lies in the viewport: one intersection observer watches every such
// element in the document, and one out of view, hidden (`hide`, a page not on show) or not laid
// out is marked still, which the style sheet turns into no animation at all. An animation that
// runs with nothing to show still costs a style recalculation and a paint on every frame; the
// direction list's spinner at the foot of a long route did so through a whole ride.

const SPINNERS = '.preloader, .fa-spin, .fa-spin-pulse, .fa-pulse, .fa-beat, .fa-beat-fade, .fa-bounce, .fa-fade, .fa-flip, .fa-shake';
const STILL = 'rv-still';

const watched = new WeakSet<Element>();
let observer: IntersectionObserver | null = null;

function watch(el: Element): void {
  if (!observer || watched.has(el)) return;
  watched.add(el);
  observer.observe(el);
}

function unwatch(el: Element): void {
  if (!observer || !watched.has(el)) return;
  watched.delete(el);
  observer.unobserve(el);
}

function within(node: Node, fn: (el: Element) => void): void {
  if (!(node instanceof Element)) return;
  if (node.matches(SPINNERS)) fn(node);
  node.querySelectorAll(SPINNERS).forEach(fn);
}

/**
 * Starts watching the spinners of the document, those there now and those that pages and
 * dialogs bring in later. Without an intersection observer (an old WebView) they simply run.
 */
export function installSpinnerWatch(root: HTMLElement = document.body): void {
  if (observer || typeof IntersectionObserver === 'undefined') return;
  observer = new IntersectionObserver((entries) => {
    for (const entry of entries) entry.target.classList.toggle(STILL, !entry.isIntersecting);
  });
  within(root, watch);
  new MutationObserver((records) => {
    for (const record of records) {
      record.removedNodes.forEach((node) => { if (!node.isConnected) within(node, unwatch); });
      record.addedNodes.forEach((node) => within(node, watch));
    }
  }).observe(root, { childList: true, subtree: true });
}
