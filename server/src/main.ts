import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { type Settings, settingsFromEnv } from './settings.js';

/** A running server. */
export interface RunningServer {
  app: FastifyInstance;
  /** Base URL, such as http://127.0.0.1:8080 (the real port when 0 was asked for). */
  url: string;
  /** Milliseconds from the call of `start` until it listened. */
  startMs: number;
  /** Stops listening and closes the database. */
  close(): Promise<void>;
}

/** Builds the app from `settings` and listens on their host and port. */
export async function start(settings: Partial<Settings>): Promise<RunningServer> {
  const began = performance.now();
  const app = await buildApp(settings);
  try {
    await app.listen({ host: settings.host ?? '127.0.0.1', port: settings.port ?? 8080 });
  } catch (e) {
    await app.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host ?? '127.0.0.1';
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `${settings.tls ? 'https' : 'http'}://${shownHost}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    app,
    url,
    startMs: Math.round(performance.now() - began),
    close: () => {
      closing ??= app.close();
      return closing;
    },
  };
}

/** Reads the settings from the environment (TLS files included) for `start`. */
export function settingsFromEnvironment(env: NodeJS.ProcessEnv = process.env): Settings {
  const { settings, tlsFiles } = settingsFromEnv(env);
  if (tlsFiles !== null) {
    settings.tls = { cert: readFileSync(tlsFiles.cert), key: readFileSync(tlsFiles.key) };
  }
  return settings;
}

/** Starts from the environment, prints the listening line, and stops cleanly on SIGINT and SIGTERM. */
export async function main(): Promise<void> {
  let server: RunningServer;
  try {
    server = await start(settingsFromEnvironment());
  } catch (e) {
    console.error(`server failed to start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  // Started with --expose-gc (npm start): the start's garbage (PGlite's WebAssembly read for compiling,
  // the migrations' and the seed's objects) is collected now, not whenever V8 next wants room.
  (globalThis as { gc?: () => void }).gc?.();
  console.log(`listening on ${server.url}`);
  const stop = (signal: string) => {
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`error while stopping on ${signal}:`, e);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
