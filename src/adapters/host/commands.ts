// rvapp:// commands: one-way messages to the host.
import { inApp } from '../../core/config';
import { navigateToCommand } from './transport';
import { commands, COMMAND_SCHEME, type CommandName } from '../../../contract/commands';

export type { CommandName };

/** Commands that web mode still sends (the rest need the host). */
const SENT_IN_WEB_MODE: ReadonlySet<CommandName> = new Set(commands.filter((c) => c.webMode).map((c) => c.name));

/** The command URL: `rvapp://name` or `rvapp://name/seg1/seg2...` with each segment as text. */
export function commandUrl(name: CommandName, segments?: readonly (string | number)[]): string {
  if (segments === undefined) return `${COMMAND_SCHEME}${name}`;
  return `${COMMAND_SCHEME}${name}/${segments.map((s) => String(s)).join('/')}`;
}

export function sendCommand(name: CommandName, segments?: readonly (string | number)[]): void {
  if (!inApp && !SENT_IN_WEB_MODE.has(name)) return;
  navigateToCommand(commandUrl(name, segments));
}
