// The boundary between the screens and their host, in one place: host actions, the database
// statements, the journey-planner relay, the rvapp:// commands, the callbacks, the preferences
// record and the GPX route records. The screens, the development host, the generated document
// (docs/host-contract.md) and the conformance check read it; it imports nothing from either side.
export * from './types';
export * from './actions';
export * from './statements';
export * from './preferences';
export * from './relay';
export * from './commands';
export * from './callbacks';
export * from './gpx';
export * from './schema';
