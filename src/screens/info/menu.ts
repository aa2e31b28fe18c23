// The side-panel menu, the help popup's video and the profile popup. The panel's share,
// bike-shop and rating items are wired with the dashboard; the rest are here.
import './info.css';
import { settings } from '../../core/config';
import { closePanel, openPopup } from '../../adapters/framework7/screens';
import { loadPage } from '../../core/navigation';
import { onTap } from '../../core/dom';
import { mailtoAddress, webAddress } from '../../models/info/links';

/** Menu items that lead to another screen: the panel closes behind them. */
const SCREEN_ITEMS: ReadonlyArray<[string, string]> = [
  ['#menu-history', 'history'],
  ['#menu-favourites', 'favourites'],
  ['#menu-explore-nearby', 'poi'],
  ['#menu-settings', 'settings'],
  ['#menu-work', 'work'],
  ['#menu-law', 'law'],
  ['#menu-quotes', 'quotes'],
];

/** Items that open a popup over the panel. */
const POPUP_ITEMS: ReadonlyArray<[string, string]> = [
  ['#open-profile', '.popup-profile'],
  ['#menu-how-to', '.popup-how-to'],
];

const wired = new WeakSet<Element>();

function tapOn(selector: string, action: () => void): void {
  onTap(document.querySelector(selector), action);
}

export function openScreenFromMenu(page: string): void {
  loadPage(page);
  closePanel();
}

/** Outside links: the host opens `_system` targets in the phone's browser or mail program. */
function setOutsideLink(selector: string, href: string | null): void {
  const link = document.querySelector<HTMLAnchorElement>(selector);
  if (!link) return;
  if (href) {
    link.href = href;
  } else {
    // An unusable setting leaves the item inert rather than pointing somewhere unintended.
    link.removeAttribute('href');
    link.classList.add('disabled');
  }
}

/**
 * The help video loads when the popup first opens, not at start-up, so the app's start costs
 * no video page. Closing the popup gives the frame its address again, which stops playback.
 */
function loadHelpVideo(): void {
  const frame = document.querySelector<HTMLIFrameElement>('#help-video-frame');
  if (!frame || frame.hasAttribute('src')) return;
  const src = webAddress(settings.helpVideoUrl);
  if (src) frame.setAttribute('src', src);
}

export function wireMenu(): void {
  for (const [selector, page] of SCREEN_ITEMS) tapOn(selector, () => openScreenFromMenu(page));
  for (const [selector, popup] of POPUP_ITEMS) tapOn(selector, () => openPopup(popup));
  setOutsideLink('#menu-social', webAddress(settings.socialPageUrl));
  setOutsideLink('#menu-feedback', mailtoAddress(settings.feedbackEmail));
  const help = document.querySelector('.popup-how-to');
  if (help && !wired.has(help)) {
    wired.add(help);
    help.addEventListener('popup:open', loadHelpVideo);
  }
}

