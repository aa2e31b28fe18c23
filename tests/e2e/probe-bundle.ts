// The app built with a test probe, served in place of the bundle for the bad-input browser tests,
// with every outside address refused at once.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { beforeAllOrFail, buildTestBundle } from './harness';

const MIME: Record<string, string> = { '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css' };

/** Builds the probe bundle once for the file; `serve` goes in openApp's beforeLoad. */
export function useProbeBundle(entry: string): { serve(page: Page): Promise<void> } {
  let dir = '';
  beforeAllOrFail(async () => { dir = await buildTestBundle(entry, 'rovana'); }, 120_000);
  afterAll(() => { if (dir) rmSync(dir, { recursive: true, force: true }); });
  return {
    async serve(page) {
      await page.route(/^https?:\/\/(?!127\.0\.0\.1:40004\/)/, (route) => route.abort());
      await page.route(/\/build\//, async (route) => {
        const file = join(dir, new URL(route.request().url()).pathname.replace(/^.*\/build\//, ''));
        if (!file.startsWith(dir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
        return route.fulfill({ status: 200, body: readFileSync(file), contentType: MIME[extname(file)] ?? 'application/octet-stream' });
      });
    },
  };
}
