// rvapp:// commands: one-way messages to the host.
import { inApp } from '../core/config';
import { navigateToCommand } from './transport';

export type CommandName =
  | 'ready' | 'start-satnav' | 'stop-satnav' | 'tile-download'
  | 'delete-map-tiles' | 'share-this-app' | 'rate-this-app' | 'exit';

/** Commands that web mode still sends (the rest need the host). */
const SENT_IN_WEB_MODE: ReadonlySet<CommandName> = new Set(['tile-download', 'exit']);

/** The command URL: `rvapp://name` or `rvapp://name/seg1/seg2...` with each segment as text. */
export function commandUrl(name: CommandName, segments?: readonly (string | number)[]): string {
  if (segments === undefined) return `rvapp://${name}`;
  return `rvapp://${name}/${segments.map((s) => String(s)).join('/')}`;
}

export function sendCommand(name: CommandName, segments?: readonly (string | number)[]): void {
  if (!inApp && !SENT_IN_WEB_MODE.has(name)) return;
  navigateToCommand(commandUrl(name, segments));
}
