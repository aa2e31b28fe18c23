// The direction of every import, checked by `npm run lint` (depcruise).
//
// Layers of src/, lowest first; a module imports only its own layer and those below it:
//   core/                configuration, timers, the navigation queue, screen modes, DOM helpers,
//                        formatting, the shared app state; with adapters/framework7/, the screens
//                        adapter that drives the modes from Framework7's pages, panels and popups
//   adapters/host/       the host boundary: actions, commands, callbacks, the relay, preferences
//   models/              the pure modules (route data, turn list, geometry, statements, style, ...),
//                        one folder per subsystem; they import no map or screen code
//   maps/, adapters/maplibre/   map lifecycle, markers, night colours and the renderer adapter
//   screens/             the screens, one folder per subsystem, in the order of SCREENS
// src/main.ts, the composition root, hands a lower layer what it needs of a higher one: the
// screens' modes by page name to the screens adapter, and to the map lifecycle the screens' map
// creators, whether a GPX chain holds the route map back, and the satnav's tracking control; to
// the dashboard its bike-shop finder and the set-up other parts add to it, to the search screen
// how a place becomes the POI search's centre, to the route screen what the satnav, the
// favourites' stars and the GPX chain do for it, to the host adapter the journey-planner response
// branches, the host callbacks, the saved routes' reply branches and what follows a fix, and
// to the preferences their followers. Between screens, imports run one way
// only, from a later folder in SCREENS to an earlier one, and only to the hand-off modules in
// HAND_OFFS. Tests (*.test.ts) may import anything; src/main.ts, the composition root, is
// imported by no module of the app (the browser tests' pages may).
//
// Outside src/: devhost/ and the app share no code (both may use contract/, the typed host
// boundary, which imports neither); tools/ serves the build and the host, never the app.

/** The pure modules: plain data in, plain data out, no DOM, map or timer. */
const MODELS = '^src/models/';

/** The screen folders, lowest first: a screen imports (hand-offs of) earlier folders only. */
const SCREENS = ['route', 'satnav', 'planning', 'saved', 'poi', 'info', 'gpx', 'settings', 'bikecomputer'];

/** The modules through which one screen reaches another. */
const HAND_OFFS = [
  // The route screen's drawing and its elements (for the tracking controls, the stars, the GPX chain).
  '^src/screens/route/screen[.]ts$',
  '^src/screens/route/screen-shared[.]ts$',
  // The satnav's state and its history hooks; the rider's marker; tracking ended by an import.
  '^src/screens/satnav/state[.]ts$',
  '^src/screens/satnav/location[.]ts$',
  '^src/screens/satnav/tracking[.]ts$',
  // The dashboard hand-off ("Start ride here", "Finish ride here"), the plan form's POI search
  // and the place it hands the POI screen.
  '^src/screens/planning/handoff[.]ts$',
  '^src/screens/planning/plan[.]ts$',
  '^src/screens/planning/search[.]ts$',
  // The replay of a saved GPX route.
  '^src/screens/saved/favourites[.]ts$',
];

const TESTS = '[.]test[.]ts$';
const screenFolder = (names) => `^src/screens/(${names.join('|')})/`;

/** Library adapters: only `adapter` imports `library`, everywhere in src/. */
const adapter = (name, library, only, what) => ({
  name,
  comment: `Only ${only.replace(/^src\//, '')} imports ${what}.`,
  severity: 'error',
  from: { path: '^src/', pathNot: [`^${only.replace(/[.]/g, '[.]')}$`, TESTS] },
  to: { path: `(^|node_modules/)${library}(/|$)` },
});

const screenOrder = SCREENS.slice(0, -1).map((name, i) => ({
  name: `screen-order-${name}`,
  comment: `A ${name}/ screen module imports no screen of a later folder (${SCREENS.slice(i + 1).join(', ')}): src/main.ts hands ${name}/ what it needs of one.`,
  severity: 'error',
  from: { path: `^src/screens/${name}/`, pathNot: TESTS },
  to: { path: screenFolder(SCREENS.slice(i + 1)) },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Imports form no cycle.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-is-lowest',
      comment: 'core/ and the screens adapter (adapters/framework7/) import nothing else of src/.',
      severity: 'error',
      from: { path: '^src/(core|adapters/framework7)/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/(core|adapters/framework7)/' },
    },
    {
      name: 'navigation-queue-is-plain',
      comment: 'core/navigation.ts imports nothing: the queue drives a router it is given, so its orders are tested without a browser.',
      severity: 'error',
      from: { path: '^src/core/navigation[.]ts$' },
      to: { path: '^src/' },
    },
    {
      name: 'modes-know-no-screen-framework',
      comment: 'core/modes.ts (enter, exit, scopes) imports only the DOM helpers, the timers and the fetch-once helper: the adapter drives it from the framework\'s events.',
      severity: 'error',
      from: { path: '^src/core/modes[.]ts$' },
      to: { path: '^src/', pathNot: '^src/core/(dom|timers|errors|later)[.]ts$' },
    },
    {
      name: 'host-adapter-above-core-only',
      comment: 'adapters/host/ imports only core/, the screens adapter and itself; src/main.ts hands it what the higher modules do with the host callbacks, replies and responses.',
      severity: 'error',
      from: { path: '^src/adapters/host/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/(core|adapters/framework7|adapters/host)/' },
    },
    {
      name: 'models-import-no-map-or-screen',
      comment: 'A pure model imports only core/, adapters/host/ and other models.',
      severity: 'error',
      from: { path: MODELS, pathNot: TESTS },
      to: { path: '^src/', pathNot: ['^src/(core|adapters/host)/', MODELS] },
    },
    {
      name: 'maps-below-screens',
      comment: 'maps/ and adapters/maplibre/ import only core/, the other adapters, the models and themselves; a screen registers its map creator or hook with them.',
      severity: 'error',
      from: { path: '^src/(maps|adapters/maplibre)/', pathNot: TESTS },
      to: { path: '^src/', pathNot: ['^src/(core|adapters|maps)/', MODELS] },
    },
    ...screenOrder,
    {
      name: 'screens-cross-only-by-hand-offs',
      comment: 'A screen reaches another screen folder only through its hand-off modules (HAND_OFFS).',
      severity: 'error',
      from: { path: screenFolder(SCREENS), pathNot: TESTS },
      to: { path: screenFolder(SCREENS), pathNot: ['^src/screens/$1/', ...HAND_OFFS] },
    },
    {
      name: 'main-is-the-root',
      comment: 'src/main.ts starts the app; no module of the app imports it.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^src/main[.]ts$' },
    },
    adapter('only-screens-adapter-imports-framework7', 'framework7', 'src/adapters/framework7/screens.ts', 'Framework7'),
    adapter('only-renderer-imports-maplibre', 'maplibre-gl', 'src/adapters/maplibre/renderer.ts', 'MapLibre GL'),
    adapter('only-chart-imports-chartist', 'chartist', 'src/screens/route/chart.ts', 'Chartist'),
    {
      name: 'only-transport-does-http',
      comment: 'Only adapters/host/transport.ts sends HTTP requests (fetch and XMLHttpRequest are checked by ESLint).',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/adapters/host/transport[.]ts$', TESTS] },
      to: {
        path: ['^(node:)?(http|https|http2|net)$', '(^|node_modules/)(axios|ky|got|undici|node-fetch|cross-fetch|isomorphic-fetch|whatwg-fetch|superagent|ofetch|redaxios)(/|$)'],
      },
    },
    {
      name: 'app-imports-no-host-or-tool',
      comment: 'The app imports nothing of devhost/ or tools/ (a test may).',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^(devhost|tools)/' },
    },
    {
      name: 'host-imports-no-app',
      comment: 'devhost/ imports nothing of src/: the two meet at the host boundary (contract/).',
      severity: 'error',
      from: { path: '^devhost/', pathNot: TESTS },
      to: { path: '^src/' },
    },
    {
      name: 'contract-imports-neither-side',
      comment: 'contract/ describes the host boundary and imports neither src/ nor devhost/.',
      severity: 'error',
      from: { path: '^contract/', pathNot: TESTS },
      to: { path: '^(src|devhost)/' },
    },
  ],
  options: {
    exclude: { path: ['^(webroot|dist-web|devhost-data|[.]rovana-data)/'] },
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count: a type from a higher layer ties the two as much as a value does.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
