import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

/** Builds the app and the console once and starts the real content server with the sample catalogue for every journey. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // A separate process, so the build is a real production one (Vitest sets NODE_ENV=test).
  // The app, then the operator console (its own bundle), as `npm run build` does.
  for (const config of ['vite.config.ts', 'vite.admin.config.ts']) {
    await promisify(execFile)(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '-c', config, '--logLevel', 'warn'],
      { env: { ...process.env, NODE_ENV: 'production' } },
    );
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'zendrika-e2e-'));
  const { startServer } = await import('../server/start');
  // Every journey's browser is a new push device, all from this one address.
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    quiet: true,
    newPushDevicesPerDay: 1_000_000,
  });
  project.provide('baseUrl', server.url.replace(/\/$/, ''));
  project.provide('dataDir', dataDir);
  return async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
