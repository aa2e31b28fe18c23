// Test bundle: the whole app, plus a probe through which the bad-input browser tests hand a reply
// to the host-action dispatcher (as a reply from the host would reach it), open a screen by its
// page name and close whatever dialog, sheet, popup or panel is open.
import '../../src/main';
import { handleAppRetrieveData, type Reply } from '../../src/bridge/host';
import { closePanel, closePopup, closeTopModal, currentPage, loadPage, screens } from '../../src/core/screens';

(window as unknown as Record<string, unknown>).rvFuzzProbe = {
  reply: (action: string, reply: Reply) => handleAppRetrieveData(action, reply),
  loadPage: (name: string) => loadPage(name),
  currentPage,
  router: () => {
    const r = screens.mainView?.router as unknown as { allowPageChange?: boolean; history?: string[] } | undefined;
    return { allowPageChange: r?.allowPageChange, history: r?.history, page: currentPage() };
  },
  closeAll: () => {
    for (let k = 0; k < 20 && document.querySelector('.dialog.modal-in, .actions-modal.modal-in'); k++) closeTopModal();
    closePopup();
    closePanel();
  },
};
