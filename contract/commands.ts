// rvapp:// commands: one-way navigations the host intercepts. The first part names the command;
// each parameter follows as one path segment, separated by "/". No answer is expected.

export interface CommandParameter { readonly name: string; readonly meaning: string }

/**
 * A command as data: nothing here sends it. The name and the order of `parameters` together fix
 * the URL's form.
 */
export interface Command {
  readonly name: string;
  readonly parameters: readonly CommandParameter[];
  /** Sent also in web mode (no host), where the navigation simply goes nowhere. */
  readonly webMode: boolean;
  readonly sentWhen: string;
}

/**
 * Literal names survive through `as const` and feed `CommandName`; `satisfies` rejects an entry
 * that lacks a field such as `webMode`.
 */
export const commands = [
  { name: 'ready', parameters: [], webMode: false, sentWhen: 'the dashboard starts (the host may call back from now on)' },
  {
    name: 'start-satnav', webMode: false, sentWhen: 'the rider confirms the start of tracking',
    parameters: [
      { name: 'length', meaning: 'the route\'s length as shown, e.g. 12.3km or 7.6mi' },
      { name: 'plan', meaning: 'the plan of the route shown, e.g. balanced or leisure; empty if unknown' },
    ],
  },
  { name: 'stop-satnav', parameters: [], webMode: false, sentWhen: 'the rider confirms the end of tracking; a GPX import begins' },
  {
    name: 'tile-download', webMode: true, sentWhen: 'the rider confirms "Download the map for this route?" and no bound is 0',
    parameters: [
      { name: 'north', meaning: 'the route box\'s north edge, decimal degrees' },
      { name: 'south', meaning: 'south edge' },
      { name: 'east', meaning: 'east edge' },
      { name: 'west', meaning: 'west edge' },
    ],
  },
  { name: 'delete-map-tiles', parameters: [], webMode: false, sentWhen: 'the rider confirms clearing the map cache' },
  { name: 'share-this-app', parameters: [], webMode: false, sentWhen: 'the share icon in the side panel' },
  { name: 'rate-this-app', parameters: [], webMode: false, sentWhen: '"Rate this app" in the side panel' },
  { name: 'exit', parameters: [], webMode: true, sentWhen: 'the back button on the dashboard with nothing open' },
] as const satisfies readonly Command[];

/**
 * A union of the literal names above; adding a command to the table extends it.
 */
export type CommandName = (typeof commands)[number]['name'];

/**
 * Same order as the table, built once when the module loads.
 */
export const commandNames: readonly CommandName[] = commands.map((c) => c.name);

export const COMMAND_SCHEME = 'rvapp://';
