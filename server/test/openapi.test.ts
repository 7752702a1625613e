/*
 * Checks the OpenAPI document the app serves against the app itself. One app and one parsed
 * document are set up before the tests and shared by them, so no test may change the document. The
 * expected operations come from Fastify's own route tree, which makes a route added without a
 * description fail here.
 */
import SwaggerParser from '@apidevtools/swagger-parser';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from './helpers.js';

let app: FastifyInstance;
let doc: {
  openapi: string;
  paths: Record<
    string,
    Record<string, { security?: unknown[]; responses: Record<string, unknown>; description?: string }>
  >;
};

beforeAll(async () => {
  app = await testApp('embedded', { seed: false });
  const res = await app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  doc = res.json();
});
afterAll(() => app.close());

/** Every [method, path] Fastify has, read from its route tree (HEAD, which Fastify adds to GET, left out). */
function registeredRoutes(): [string, string][] {
  const found: [string, string][] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Splits a tree line into drawing characters, path part and methods. Lines without a method
    // list do not match and are skipped.
    const m = /^([│ ├└─]*)(\S.*?) \(([A-Z, ]+)\)$/.exec(line);
    if (m === null) continue;
    const depth = m[1]!.length / 4;
    // Each level is drawn four characters wide, so a prefix of 8 means depth 2. Cutting the stack
    // to the depth drops earlier siblings and their children; slots never filled join as empty
    // text.
    stack.length = depth;
    stack.push(m[2]!);
    const path = stack.join('').replace(/^\/\//, '/');
    for (const method of m[3]!.split(', ')) if (method !== 'HEAD') found.push([method, path]);
  }
  return found;
}

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    expect(doc.openapi).toBe('3.1.0');
    // The validator resolves references inside the object it is given, so it gets a copy and the
    // other tests keep the document as served.
    await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeTruthy();
  });

  it('describes every route of the API, with its failures and who may call it', () => {
    const api = registeredRoutes().filter(
      ([, path]) =>
        /^\/(api|gtfs|gtfs-rt)\//.test(path) && !path.startsWith('/api/docs') && path !== '/api/openapi.json',
    );
    // Guards the loop below: if the tree's format changed and nothing parsed, an empty list would
    // pass unnoticed.
    expect(api.length).toBeGreaterThan(25);
    const missing: string[] = [];
    for (const [method, path] of api) {
      // Fastify's `/a/:id/b` with GET is looked up as `/a/{id}/b` with `get`.
      const operation = doc.paths[path.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()];
      if (operation === undefined) {
        missing.push(`${method} ${path}`);
        continue;
      }
      expect(Object.keys(operation.responses), `${method} ${path}`).toEqual(
        expect.arrayContaining(['200', '4XX']),
      );
      // An empty array passes: it is how an operation open to anyone states that.
      expect(Array.isArray(operation.security), `${method} ${path}`).toBe(true);
      expect(operation.description, `${method} ${path}`).toMatch(/anyone|cookie|token|credential/);
    }
    expect(missing).toEqual([]);
    // Pages and files are not operations.
    expect(Object.keys(doc.paths).filter((p) => p.startsWith('/console') || p === '/')).toEqual([]);
  });

  it.each([
    ['get', '/api/mobile/nfc-cards', [{ session: [] }], /cookie/],
    ['get', '/api/mobile/routes', [], /anyone/],
    ['post', '/api/operator/gtfs', [{ operator: [] }], /administrator's bearer token only/],
    ['get', '/api/operator/buses', [{ operator: [] }], /driver's credential/],
    ['get', '/gtfs-rt/alerts', [], /anyone/],
  ])('%s %s: its access', (method, path, security, note) => {
    const operation = doc.paths[path]![method]!;
    expect(operation.security).toEqual(security);
    expect(operation.description).toMatch(note);
  });

  it('serves a reference page at /api/docs', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/docs' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('swagger');
    const ui = await app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(ui.json().paths).toEqual(doc.paths);
  });
});
