// Values the build bakes into the screens bundle (vite.config.ts); null under the unit-test runner.
declare const __ROVANA_BUILD__: {
  inApp: boolean;
  android: boolean;
  settings: import('../tools/deployment').DeploymentSettings;
} | null;
