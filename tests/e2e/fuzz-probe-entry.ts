// Test bundle: the whole app, plus a probe through which the bad-input browser tests hand a reply
// to the host-action dispatcher (as a reply from the host would reach it), open a screen by its
// page name, read the navigation's state and close whatever dialog, sheet, popup or panel is open.
import '../../src/main';
import { handleAppRetrieveData, type Reply } from '../../src/adapters/host/host';
import { closePanel, closePopup, closeTopModal, currentPage } from '../../src/adapters/framework7/screens';
import { loadPage, navigationState } from '../../src/core/navigation';

(window as unknown as Record<string, unknown>).rvFuzzProbe = {
  reply: (action: string, reply: Reply) => handleAppRetrieveData(action, reply),
  loadPage: (name: string) => loadPage(name),
  currentPage,
  navigation: navigationState,
  closeAll: () => {
    for (let k = 0; k < 20 && document.querySelector('.dialog.modal-in, .actions-modal.modal-in'); k++) closeTopModal();
    closePopup();
    closePanel();
  },
};
