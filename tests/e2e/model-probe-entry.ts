// Test bundle: the whole app, plus a probe through which the model-based browser test reads the
// navigation's state, and a host command hook that notes the state each command was sent in.
import '../../src/main';
import { loadPage, navigationState, type NavigationState } from '../../src/core/navigation';
import { modeLog } from '../../src/adapters/framework7/screens';

const commands: Array<{ url: string; state: NavigationState }> = [];
(window as unknown as Record<string, unknown>).rvModelProbe = { navigation: navigationState, commands, modes: modeLog, load: (page: string) => loadPage(page) };
(window as unknown as Record<string, unknown>).rovanaHost = {
  command: (url: string) => { commands.push({ url, state: navigationState() }); },
};
