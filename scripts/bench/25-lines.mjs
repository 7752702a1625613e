// The lines answer at scale: the real server (as npm start runs it, embedded) on networks of 10, 100,
// 1,000 and 5,000 lines, each line with its stops and fare. Prints the answer's size in each encoding,
// the time to fetch it, the first answer after a fare change, and when Home shows the card balance and
// the first line after LOG IN (CPU 4x slower). The 10-line network is the seeded one and the anchor.
// BENCH_SERVER_DIR points the part at another checkout's server (to compare with an older one).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  BUNDLED_NODE_FLAGS,
  buildApp,
  chromiumLaunchOptions,
  freePort,
  run,
  SERVER_DIR,
  SERVER_MALLOC_ENV,
} from '../lib/proc.mjs';
import { firstRender } from './30-home.mjs';

/**
 * Keep these ascending: the summary takes the first result as the anchor of its ratio and the last
 * as the largest network.
 */
const NETWORKS = [10, 100, 1000, 5000];
const FETCHES = 7;
const LOGINS = 3;
const OPERATOR_TOKEN = 'bench-operator-token-of-32-characters';
/**
 * Only the launched server comes from here; the network's data is still made by the bench script
 * under SERVER_DIR.
 */
const serverDir = process.env.BENCH_SERVER_DIR || SERVER_DIR;

/**
 * Sorts a copy, so the login times can still be printed in the order they were measured. An even
 * count averages the middle two: 10, 20, 40, 80 gives 30. An empty list gives NaN, so callers
 * check for that first.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** One request; resolves with its status, headers, bytes on the wire and milliseconds to the last byte. */
function fetchRaw(url, { method = 'GET', headers = {}, body } = {}) {
  const began = performance.now();
  // With agent false each request opens its own connection, so the time includes connecting. Node
  // does not decompress the body, so the byte count is that of the encoded answer, without its
  // headers. Any status resolves; only a transport error rejects.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      let bytes = 0;
      const chunks = [];
      res.on('data', (chunk) => {
        bytes += chunk.length;
        chunks.push(chunk);
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode,
          headers: res.headers,
          bytes,
          body: Buffer.concat(chunks),
          ms: performance.now() - began,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function startServer(port, dataDir, appDist) {
  const child = spawn(process.execPath, [...BUNDLED_NODE_FLAGS, 'src/launch.mjs'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...SERVER_MALLOC_ENV,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      OPERATOR_TOKEN,
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered rather than tested chunk by chunk, so the phrase is found even when split
  // across two chunks, and an early exit can report all that was printed. The listeners stay on
  // after that, which keeps the pipes drained while the server runs.
  const ready = new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk) => {
      out += chunk;
      if (/listening on /.test(out)) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening\n${out}`)));
  });
  const stop = () =>
    new Promise((resolve) => {
      // A child that has already exited will not emit exit again, so waiting for the event here
      // would hang.
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { ready, stop };
}

/**
 * Decimal units, unlike a division by 1024: 1,500,000 bytes prints as 1.50 MB, the same scale as
 * the target in the summary.
 */
const kb = (bytes) => (bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(1)} KB`);
const ms = (v) => `${v.toFixed(0)} ms`;

/**
 * Fills a fresh data directory with the given number of lines, starts the server on it and takes
 * the figures in a fixed order. The cold fetch has to come first, since any earlier request for
 * the routes would warm the server, and the fare change comes after the plain fetches so that it
 * does not disturb them.
 */
async function measureNetwork(lines, { port, origin, dist, work, browser }) {
  const dataDir = join(work, `data-${lines}`);
  await run(process.execPath, ['--import', 'tsx', 'bench/lines.ts', String(lines)], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    quiet: true,
  });
  const server = startServer(port, dataDir, dist);
  try {
    await server.ready;
    const routes = `${origin}/api/mobile/routes`;
    const asBrowser = { 'accept-encoding': 'gzip, deflate, br' };
    const cold = await fetchRaw(routes, { headers: asBrowser });
    const sizes = {};
    for (const [name, accepted] of [
      ['identity', 'identity'],
      ['gzip', 'gzip'],
      ['br', 'br'],
    ]) {
      const res = await fetchRaw(routes, { headers: { 'accept-encoding': accepted } });
      // The suffix marks an encoding that was asked for but not used: a request for br answered
      // without that content-encoding prints its size followed by "(sent as it is)".
      sizes[name] =
        `${kb(res.bytes)}${res.headers['content-encoding'] === name || name === 'identity' ? '' : ' (sent as it is)'}`;
    }
    const warm = [];
    for (let i = 0; i < FETCHES; i += 1) warm.push((await fetchRaw(routes, { headers: asBrowser })).ms);
    const tag = cold.headers.etag;
    const revalidated = [];
    // Without an ETag the loop does not run at all, and the empty list later becomes null instead
    // of a median. Only 304 answers are counted, so a full answer cannot pass for a revalidation.
    for (let i = 0; tag && i < FETCHES; i += 1) {
      const res = await fetchRaw(routes, { headers: { ...asBrowser, 'if-none-match': tag } });
      if (res.status === 304) revalidated.push(res.ms);
    }

    // A fare change, then the first passenger's answer: one sent with the change, and one right after it.
    const line = JSON.parse((await fetchRaw(routes)).body.toString()).routes[0];
    // Deliberately not awaited here: the request is under way while the passenger's fetch below is
    // sent, and its own time is collected afterwards.
    const change = fetchRaw(`${origin}/api/operator/routes/${line.id}/fare`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ base_fare_npr: 55 }),
    });
    // Given the change a moment to commit, so the answer sent with it follows the change.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const during = await fetchRaw(routes, { headers: asBrowser });
    const changed = await change;
    // Sent only once the change has been answered, so unlike the fetch before it, this one cannot
    // overlap the change.
    const after = await fetchRaw(routes, { headers: asBrowser });

    // This render's result is dropped, which keeps the first visit to the newly started server out
    // of the login times.
    await firstRender(browser, origin);
    const renders = [];
    for (let i = 0; i < LOGINS; i += 1) renders.push((await firstRender(browser, origin)).data);
    return {
      lines,
      sizes,
      cold: cold.ms,
      warm: median(warm),
      revalidated: revalidated.length ? median(revalidated) : null,
      change: changed.ms,
      during: during.ms,
      after: after.ms,
      home: renders,
    };
  } finally {
    // Waits for the process to exit, because the next network's server listens on the same port.
    // It also runs when the server never became ready.
    await server.stop();
  }
}

export default async function linesBench() {
  const work = mkdtempSync(join(tmpdir(), 'orvel-bench-lines-'));
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  try {
    // One port serves every network: the app is built once for this origin, so each server has to
    // listen there.
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const dist = join(work, 'app');
    await buildApp({ origin, outDir: dist, quiet: true });
    const results = [];
    // One network at a time, since they share the port and would otherwise compete for the CPU
    // being measured.
    for (const lines of NETWORKS) {
      results.push(await measureNetwork(lines, { port, origin, dist, work, browser }));
    }
    console.log(`   /routes at scale (server ${serverDir === SERVER_DIR ? 'of this checkout' : serverDir}):`);
    for (const r of results) {
      console.log(
        `     ${String(r.lines).padStart(5)} lines: ${r.sizes.identity} as JSON, gzip ${r.sizes.gzip}, br ${r.sizes.br}; ` +
          `first answer after start ${ms(r.cold)}, then ${ms(r.warm)}, revalidated (304) ${r.revalidated === null ? 'no tag' : ms(r.revalidated)}`,
      );
      console.log(
        `                  fare change answered in ${ms(r.change)}; first answer sent with it ${ms(r.during)}, ` +
          `right after it ${ms(r.after)} (target <= 50 ms); ` +
          `Home's balance and first line shown ${ms(median(r.home))} after LOG IN (${r.home.map((v) => v.toFixed(0)).join(', ')})`,
      );
    }
    // Growth is judged against the smallest network in the same run: 300 ms at the largest over
    // 150 ms here prints 2.00x.
    const anchor = median(results[0].home);
    const largest = results.at(-1);
    console.log(
      `     Home at ${largest.lines} lines / at ${results[0].lines}: ${(median(largest.home) / anchor).toFixed(2)}x ` +
        `(${ms(median(largest.home))} / ${ms(anchor)}); target on the wire at ${largest.lines} lines <= 1.5 MB`,
    );
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}
