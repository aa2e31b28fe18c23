// Test bundle: the whole app, plus a probe on the window through which a browser test opens a
// screen by its page name (the side-panel menu belongs to the information screens).
import '../../src/main';
import { loadPage } from '../../src/core/navigation';

(window as unknown as Record<string, unknown>).rvSavedProbe = { loadPage: (name: string) => loadPage(name, { animate: false }) };
