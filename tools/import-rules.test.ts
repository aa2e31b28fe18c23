// The import rules of .dependency-cruiser.cjs, run over small trees of files laid out like this
// repository: each rule fires on the import it forbids and stays quiet on the ones it allows. A
// rule whose path pattern has drifted from the layout would otherwise pass every tree unnoticed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cruise, type ICruiseOptions, type ICruiseResult, type IForbiddenRuleType } from 'dependency-cruiser';

/**
 * The configuration is a CommonJS file, so it is loaded through a `require` made for this module;
 * the path is relative to this test, not to the working directory.
 */
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as {
  forbidden: IForbiddenRuleType[];
  options: ICruiseOptions;
};

/**
 * The folder of the running test, set by `violations` and removed by `afterEach`. There is one
 * slot, so a test should call `violations` once: a second call would overwrite the path and leave
 * the first folder on disk.
 */
let root: string | null = null;

// Runs after a failed test as well, so a broken expectation leaves no folder behind. Going back to
// null keeps a later test that makes no folder from removing this one again.
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

/** Writes the files (path → source) into a fresh folder and returns the rule names broken, sorted, one per line. */
async function violations(files: Record<string, string>): Promise<string[]> {
  // The path is stored before anything is written, so the folder is removed even when a write or
  // the cruise throws. `mkdtempSync` adds random characters to the prefix, which keeps parallel
  // runs apart.
  root = mkdtempSync(join(tmpdir(), 'rovana-import-rules-'));
  for (const [path, source] of Object.entries(files)) {
    // With `recursive`, missing parents are made and an existing folder is no error, so files may
    // share a folder and come in any order.
    mkdirSync(join(root, dirname(path)), { recursive: true });
    writeFileSync(join(root, path), source);
  }
  // The cruise starts from the top-level folders of the tree, each named once:
  // `src/core/config.ts`, `tools/deployment.ts` and `devhost/sql.ts` give src, tools and devhost.
  // A new case therefore needs its files inside a folder, with forward slashes in the keys.
  const dirs = [...new Set(Object.keys(files).map((path) => path.split('/')[0]))];
  // The tree holds just the files of the case and no tsconfig, so that option is taken out; the
  // other options stay as the repository sets them.
  const { tsConfig: _tsConfig, ...options } = config.options;
  // `baseDir` makes the reported paths relative to the temporary folder, so they read `src/...` as
  // in the repository and the path patterns of the rules can match. The rules are handed over in
  // `ruleSet`, and `validate` has them applied; without it the list of violations would stay empty
  // and the test of allowed imports would prove nothing.
  const result = await cruise(dirs, { ...options, baseDir: root, validate: true, ruleSet: { forbidden: config.forbidden } });
  // No output type is asked for, so the output is the result object and not the text of a
  // reporter.
  const output = result.output as ICruiseResult;
  // Sorting makes the result independent of the order in which modules are visited. Expected lists
  // must be in the same string order: the MapLibre line comes before the Framework7 one because
  // `only-renderer` sorts before `only-screens`, although the tree lists the Framework7 import
  // first.
  return output.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`).sort();
}

/**
 * A module for cases where just the import matters; importers take its `x`, so the name must stay.
 */
const empty = 'export const x = 1;\n';

describe('import rules', () => {
  // A row holds the title, the tree and the exact violations. One import may break two rules, as
  // the satnav's on-demand GPX import does, and then both lines are expected. Dynamic and
  // type-only imports count like plain ones. Packages are not installed in the tree, so they
  // appear under the name in the import (`framework7/bundle`), while `node:http` is reported as
  // `http`. A cycle of two modules gives one line, not one for each direction.
  it.each<[string, Record<string, string>, string[]]>([
    ['core imports the host adapter; the screens adapter imports a model', {
      'src/core/format.ts': "import { preferences } from '../adapters/host/preferences';\nexport const p = preferences;\n",
      'src/adapters/host/preferences.ts': 'export const preferences = {};\n',
      'src/adapters/framework7/screens.ts': "import { x } from '../../models/route/line';\nexport const y = x;\n",
      'src/models/route/line.ts': empty,
    }, ['core-is-lowest: src/adapters/framework7/screens.ts -> src/models/route/line.ts', 'core-is-lowest: src/core/format.ts -> src/adapters/host/preferences.ts']],
    ['the host adapter imports a route model', {
      'src/adapters/host/api.ts': "import { markerList } from '../../models/route/journey-response';\nexport const m = markerList;\n",
      'src/models/route/journey-response.ts': 'export const markerList = 1;\n',
    }, ['host-adapter-above-core-only: src/adapters/host/api.ts -> src/models/route/journey-response.ts']],
    ['a model imports a screen, by type only', {
      'src/models/route/journey.ts': "import type { RouteButton } from '../../screens/route/screen-shared';\nexport type B = RouteButton;\n",
      'src/screens/route/screen-shared.ts': "export type RouteButton = 'a';\n",
    }, ['models-import-no-map-or-screen: src/models/route/journey.ts -> src/screens/route/screen-shared.ts']],
    ['the map lifecycle and the renderer import screens', {
      'src/maps/lifecycle.ts': "import { x } from '../screens/satnav/location';\nexport const y = x;\n",
      'src/screens/satnav/location.ts': empty,
      'src/adapters/maplibre/renderer.ts': "import { x } from '../../screens/route/screen';\nexport const y = x;\n",
      'src/screens/route/screen.ts': empty,
    }, ['maps-below-screens: src/adapters/maplibre/renderer.ts -> src/screens/route/screen.ts', 'maps-below-screens: src/maps/lifecycle.ts -> src/screens/satnav/location.ts']],
    ['the route screen imports the favourites (a later folder)', {
      'src/screens/route/screen.ts': "import { x } from '../saved/favourites';\nexport const y = x;\n",
      'src/screens/saved/favourites.ts': empty,
    }, ['screen-order-route: src/screens/route/screen.ts -> src/screens/saved/favourites.ts']],
    ['the satnav loads the GPX import on demand', {
      'src/screens/satnav/tracking.ts': "export const later = () => import('../gpx/gpx');\n",
      'src/screens/gpx/gpx.ts': empty,
    }, ['screen-order-satnav: src/screens/satnav/tracking.ts -> src/screens/gpx/gpx.ts', 'screens-cross-only-by-hand-offs: src/screens/satnav/tracking.ts -> src/screens/gpx/gpx.ts']],
    ['the history imports a dashboard module that is no hand-off', {
      'src/screens/saved/history.ts': "import { x } from '../planning/formview';\nexport const y = x;\n",
      'src/screens/planning/formview.ts': empty,
    }, ['screens-cross-only-by-hand-offs: src/screens/saved/history.ts -> src/screens/planning/formview.ts']],
    ['two screen modules import each other', {
      'src/screens/planning/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'src/screens/planning/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
    }, ['no-circular: src/screens/planning/a.ts -> src/screens/planning/b.ts']],
    ['a screen other than the adapter imports Framework7; the chart module imports MapLibre', {
      'src/screens/poi/screen.ts': "import Framework7 from 'framework7/bundle';\nexport const f = Framework7;\n",
      'src/screens/route/chart.ts': "import { Map } from 'maplibre-gl';\nimport { lineChart } from 'chartist';\nexport const m = [Map, lineChart];\n",
    }, ['only-renderer-imports-maplibre: src/screens/route/chart.ts -> maplibre-gl', 'only-screens-adapter-imports-framework7: src/screens/poi/screen.ts -> framework7/bundle']],
    ['a screen imports an HTTP client', {
      'src/screens/poi/screen.ts': "import { request } from 'node:http';\nexport const r = request;\n",
    }, ['only-transport-does-http: src/screens/poi/screen.ts -> http']],
    ['the app imports the settings loader and the host', {
      'src/core/config.ts': "import type { S } from '../../tools/deployment';\nimport { y } from '../../devhost/sql';\nexport type T = S;\nexport const z = y;\n",
      'tools/deployment.ts': 'export type S = string;\n',
      'devhost/sql.ts': 'export const y = 1;\n',
    }, ['app-imports-no-host-or-tool: src/core/config.ts -> devhost/sql.ts', 'app-imports-no-host-or-tool: src/core/config.ts -> tools/deployment.ts']],
    ['the host imports the app; the contract imports the host', {
      'devhost/server.ts': "import { x } from '../src/core/format';\nexport const y = x;\n",
      'src/core/format.ts': empty,
      'contract/actions.ts': "import { z } from '../devhost/sql';\nexport const w = z;\n",
      'devhost/sql.ts': 'export const z = 1;\n',
    }, ['contract-imports-neither-side: contract/actions.ts -> devhost/sql.ts', 'host-imports-no-app: devhost/server.ts -> src/core/format.ts']],
    ['an app module imports the start-up module', {
      'src/screens/route/retrieve.ts': "import '../../main';\nexport const r = 1;\n",
      'src/main.ts': empty,
    }, ['main-is-the-root: src/screens/route/retrieve.ts -> src/main.ts']],
  ])('%s', async (_name, files, expected) => {
    // The whole list is compared, so a rule that fires where it should not fails the case just as
    // a silent one does.
    expect(await violations(files)).toEqual(expected);
  });

  // The counterpart of the table: a single tree gathers imports that must pass, so a pattern that
  // has grown too wide shows up here with the name of its rule. It includes exemptions such as a
  // test file importing both `main` and the host, and the screens adapter importing Framework7.
  // When a rule gains a new exception, an import that uses it belongs in this tree.
  it('allows the hand-offs, the models, the contract and what tests import', async () => {
    expect(await violations({
      // a later screen reaches an earlier one's hand-offs and reads a model of any folder
      'src/screens/saved/favourites-screen.ts': "import { handOffToDashboard } from '../planning/handoff';\nimport { SEARCH_DELAY } from '../planning/search';\nexport const h = [handOffToDashboard, SEARCH_DELAY];\n",
      'src/screens/planning/handoff.ts': 'export const handOffToDashboard = 1;\n',
      'src/screens/planning/search.ts': 'export const SEARCH_DELAY = 1;\n',
      'src/screens/planning/plan.ts': "import { routeData } from '../../models/route/journey';\nexport const r = routeData;\n",
      'src/models/route/journey.ts': "import { routeLineOf } from './line';\nimport { hasJourneyMarker } from '../../adapters/host/replies';\nexport const routeData = [routeLineOf, hasJourneyMarker];\n",
      'src/models/route/line.ts': "import { position } from '../../core/position';\nexport const routeLineOf = position;\n",
      'src/models/satnav/progress.ts': "import { routeLineOf } from '../route/line';\nexport const progress = routeLineOf;\n",
      'src/core/position.ts': 'export const position = {};\n',
      'src/adapters/host/replies.ts': "import type { Action } from '../../../contract/actions';\nexport const hasJourneyMarker = (a: Action) => a;\n",
      'contract/actions.ts': 'export type Action = string;\n',
      'devhost/server.ts': "import type { Action } from '../contract/actions';\nexport type A = Action;\n",
      // the composition root and the tests may reach anything
      'src/main.ts': "import './screens/saved/favourites-screen';\nimport './screens/planning/plan';\nimport './models/satnav/progress';\n",
      'src/models/saved/statements.test.ts': "import { parse } from '../../../devhost/sql';\nimport '../../main';\nexport const p = parse;\n",
      'devhost/sql.ts': 'export const parse = 1;\n',
      'src/adapters/framework7/screens.ts': "import Framework7 from 'framework7/bundle';\nexport const f = Framework7;\n",
    })).toEqual([]);
  });
});
