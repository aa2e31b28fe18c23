// Values the build bakes into the screens bundle (vite.config.ts); null under the unit-test runner.
declare const __ROVANA_BUILD__: {
  inApp: boolean;
  android: boolean;
  settings: import('../tools/deployment').DeploymentSettings;
} | null;

// Font Awesome's classes with just the glyphs the screens show, made by the build (tools/bundle-plugins.ts).
declare module 'virtual:icon-font.css';
