import type { TestProject } from 'vitest/node';
import { startPostgres, type TestPostgres } from './postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
    pgError: string;
  }
}

let server: TestPostgres | null = null;

/** Starts one PostgreSQL for the run; tests that need it fail with the reason when it could not start. */
export async function setup(project: TestProject) {
  try {
    server = await startPostgres();
    project.provide('pgUrl', server.url);
    project.provide('pgError', '');
  } catch (e) {
    project.provide('pgUrl', '');
    project.provide('pgError', e instanceof Error ? e.message : String(e));
  }
}

export async function teardown() {
  server?.stop();
}
