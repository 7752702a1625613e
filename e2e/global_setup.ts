import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, freePort } from '../scripts/lib/proc.mjs';

// Builds the app once for the run, for a port chosen now; the worker's server binds that port.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dist = await mkdtemp(join(tmpdir(), 'orvel-e2e-app-'));
  await buildApp({ origin, outDir: dist, quiet: true });
  process.env.E2E_ORIGIN = origin;
  process.env.E2E_PORT = String(port);
  process.env.E2E_APP_DIST = dist;
  return async () => {
    await rm(dist, { recursive: true, force: true });
  };
}
