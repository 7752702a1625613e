// Server benchmark: prints figures only and never fails on them.
// Run with `npx tsx server/bench/bench.ts` (BENCH_SECONDS sets the length of each run, default 5).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { BUNDLED_NODE_FLAGS, SERVER_MALLOC_ENV } from '../../scripts/lib/proc.mjs';
import { DEMO_LOGIN } from '../src/seed/seed_data.js';
import { startPostgres, type TestPostgres } from '../test/postgres.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * The load `measure` applies unless its caller asks for another number, as the one-connection runs
 * do.
 */
const CONNECTIONS = 50;

/**
 * A started server; `startMs` runs from the spawn to the arrival of its `listening on` line, so it
 * includes Node's own start and any database work done before listening.
 */
interface Child {
  proc: ChildProcess;
  url: string;
  startMs: number;
}

// As npm start runs the server today: TypeScript transpiled at run time.
const TSX = ['--import', 'tsx', 'src/main.ts'];
// The same sources bundled to plain JavaScript at start, as npm start runs them.
const PRECOMPILED = [...BUNDLED_NODE_FLAGS, 'src/launch.mjs'];

/**
 * Starts Node in the server folder with `env` laid over this process's environment, and resolves
 * at the `listening on` line. An exit before that rejects with the output so far; a later exit
 * changes nothing, because the promise is already settled.
 */
function launch(args: string[], env: Record<string, string>): Promise<Child> {
  const began = performance.now();
  const proc = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered across chunks, since one chunk may end in the middle of the ready line;
      // the `m` flag finds that line after other start-up output.
      out += chunk.toString();
      const match = /^listening on (\S+)$/m.exec(out);
      if (match) resolve({ proc, url: match[1]!, startMs: Math.round(performance.now() - began) });
    });
    proc.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${out}`)));
  });
}

/**
 * Resolves when the process has gone. A child that already has an exit code resolves at once,
 * which lets `benchServer` stop its child before the restart and again in its finally block.
 */
function stop(child: Child): Promise<void> {
  return new Promise((resolve) => {
    if (child.proc.exitCode !== null) return resolve();
    child.proc.once('exit', () => resolve());
    child.proc.kill('SIGTERM');
  });
}

/**
 * Resident memory from Linux's /proc, which gives VmRSS in kB: 204800 becomes 200. A status
 * without that field gives 0, while a process that is gone makes the read throw.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

/**
 * One counted run: mean requests per second, latency percentiles in ms, and the number of requests
 * that got no acceptable answer.
 */
interface Figure {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

async function measure(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    /** Statuses that are answers, not failures (2xx when not given). */
    expected?: number[];
  } = {},
): Promise<Figure> {
  // `expected` is taken out here because it is for the count below; what remains in `request` is
  // passed to autocannon as it is.
  const { expected, connections = CONNECTIONS, ...request } = options;
  // A short warm-up lets the JIT and the caches settle before the counted run.
  await autocannon({ url, connections, duration: 1, ...request });
  const r = await autocannon({ url, connections, duration: seconds, ...request });
  // autocannon counts every answer outside 2xx in `non2xx`, which would make a wanted 409 a
  // failure. With expected [200, 409] and answers 200: 5, 409: 9000, 500: 3, the sum is 3. Status
  // keys are strings, hence the Number().
  const unexpected =
    expected === undefined
      ? r.non2xx
      : Object.entries(r.statusCodeStats ?? {})
          .filter(([code]) => !expected.includes(Number(code)))
          .reduce((sum, [, v]) => sum + v.count, 0);
  return {
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    failures: unexpected + r.errors + r.timeouts,
  };
}

/**
 * Gathers what a valid payment request needs by asking the running server: a session cookie from
 * the demo login, the passenger's first card, and a bus with its driver. It depends on seeded
 * data, so an empty card or bus list makes it throw.
 */
async function paymentSetup(url: string) {
  const login = await fetch(`${url}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO_LOGIN),
  });
  const user = ((await login.json()) as { data: { id: string } }).data;
  // Keeps the name and value and drops the attributes: `sid=abc; Path=/; HttpOnly` becomes
  // `sid=abc`, the form a Cookie header takes.
  const cookie = login.headers.getSetCookie()[0]!.split(';')[0]!;
  const cards = (await (
    await fetch(`${url}/api/mobile/nfc-cards?app_user_id=${user.id}`, { headers: { cookie } })
  ).json()) as {
    data: { id: string }[];
  };
  const buses = (await (await fetch(`${url}/api/mobile/buses`)).json()) as {
    data: { id: string; driver_id: string | null }[];
  };
  // The request names the bus together with its driver, so a bus without one cannot be used.
  const bus = buses.data.find((b) => b.driver_id !== null)!;
  return {
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify({
      nfc_card_id: cards.data[0]!.id,
      bus_id: bus.id,
      driver_id: bus.driver_id,
      amount_npr: 25,
    }),
  };
}

/** A bare Fastify that answers POST /answer with `status` and `body`, measured with the same request. */
async function bareSameBytes(
  answer: { status: number; body: string },
  request: { method: string; headers: Record<string, string>; body: string },
) {
  // bare.ts reads its status and body from the environment once, at its start, so each answer to
  // compare needs a process of its own.
  const bare = await launch(['--import', 'tsx', 'bench/bare.ts'], {
    BARE_STATUS: String(answer.status),
    BARE_BODY: answer.body,
  });
  try {
    const url = `${bare.url}/answer`;
    // The same two loads as the real route gets, many connections and then one, so that each ratio
    // compares runs of equal concurrency.
    return {
      load: await measure(url, { ...request, expected: [answer.status] }),
      one: await measure(url, { ...request, connections: 1, expected: [answer.status] }),
    };
  } finally {
    await stop(bare);
  }
}

/**
 * Starts one server and takes its figures in a fixed order: idle memory, GET /routes, payments,
 * memory after load, the bare comparison, then a restart. The order matters, as the memory figures
 * describe the process before and after exactly these runs, and the payments leave pending
 * requests in the database.
 */
async function benchServer(label: string, env: Record<string, string>, args = TSX) {
  const child = await launch(args, env);
  try {
    // Read before the first request, so it shows the memory of a start alone.
    const idleRss = rssMb(child.proc.pid!);
    const routes = await measure(`${child.url}/api/mobile/routes`);
    const payment = await paymentSetup(child.url);
    const payUrl = `${child.url}/api/mobile/nfc-payment/request`;
    const request = { method: 'POST', ...payment };
    // One card takes 5 pending requests; the rest are refused with 409 by the same statement.
    const pay = await measure(payUrl, { ...request, expected: [200, 409] });
    // With a single connection requests do not queue behind each other, so the latency is close to
    // the cost of one payment request.
    const payOne = await measure(payUrl, { ...request, connections: 1, expected: [200, 409] });
    const loadedRss = rssMb(child.proc.pid!);
    // One more request shows the answer the bare server must copy. The card's pending requests are
    // used up by the runs above, so this is normally the 409 refusal.
    const sample = await fetch(payUrl, request);
    const bare = await bareSameBytes({ status: sample.status, body: await sample.text() }, request);
    await stop(child);
    // A second start finds the database created and seeded, as every start after the first does.
    const again = await launch(args, env);
    // The same arguments and environment lead to the same database, so the difference from the
    // first `startMs` is mainly the cost of creating and seeding it.
    const restart = { startMs: again.startMs, idleRss: rssMb(again.proc.pid!) };
    await stop(again);
    return { label, startMs: child.startMs, idleRss, loadedRss, restart, routes, pay, payOne, bare, sample };
  } finally {
    // Matters when a step above throws; after a normal run the child has already been stopped.
    await stop(child);
  }
}

/** Latencies (ms) of one GET at a time to `url` until `until` settles. */
async function probe(url: string, until: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  // The flag is read only between requests, so the one in flight when `until` settles still
  // finishes and is counted, and the result holds at least one time.
  void Promise.resolve(until).finally(() => {
    done = true;
  });
  while (!done) {
    const began = performance.now();
    const res = await fetch(url);
    // Reading the whole body makes the time cover the transfer, not just the headers.
    await res.arrayBuffer();
    times.push(performance.now() - began);
  }
  return times;
}

function spread(times: number[]): string {
  const sorted = [...times].sort((x, y) => x - y);
  // Picks by rank from the sorted times: of 200, the median is index 100 and p99 index 198, while
  // `at(1)` would be 200 and is held to 199, the maximum. An empty list gives 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${at(1).toFixed(1)} ms (${sorted.length} requests)`;
}

/**
 * Wrong-password logins from 200 connections while one client fetches a static file and /routes.
 * The failure limit and the logins per address are raised so that every login is hashed: this measures
 * the hashing bound, not the limiter (which, as configured by default, answers the pair's 11th failure
 * and the address's 61st login in a minute with 429 at once).
 */
async function loginStorm(scratch: string) {
  // A made-up app folder is enough here: the server gets an index page and a 200,000-byte script
  // to serve, and no real build is needed.
  const dist = join(scratch, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'x'.repeat(200_000));
  const child = await launch(TSX, {
    PORT: '0',
    DATA_DIR: join(scratch, 'storm-db'),
    APP_DIST: dist,
    FAILURE_LIMIT: '1000',
    LOGINS_PER_ADDRESS: '1000000',
  });
  try {
    // Baselines, each probed for one second before any login is sent, to read the later figures
    // against.
    const idleStatic = await probe(`${child.url}/assets/app.js`, new Promise((r) => setTimeout(r, 1000)));
    const idleRoutes = await probe(`${child.url}/api/mobile/routes`, new Promise((r) => setTimeout(r, 1000)));
    const body = JSON.stringify({ email: DEMO_LOGIN.email, password: 'wrong-password' });
    // Filled by both runs of `waves`, so the printed counts cover the static and the /routes probe
    // together.
    const codes = new Map<number, number>();
    // Waves of 200 logins sent together, each wave once the one before is answered.
    const waves = async () => {
      // The clock is checked only between waves, so the last wave may finish after `until`.
      const until = performance.now() + seconds * 1000;
      while (performance.now() < until) {
        const answers = await Promise.all(
          Array.from({ length: 200 }, () =>
            fetch(`${child.url}/api/mobile/auth/login`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body,
            }).then(async (res) => {
              // The answer is read to its end so that its connection is free for the next wave.
              await res.arrayBuffer();
              return res.status;
            }),
          ),
        );
        for (const code of answers) codes.set(code, (codes.get(code) ?? 0) + 1);
      }
    };
    // 200 connections that send the next login as soon as the last is answered: a flood of requests.
    const flood = () =>
      autocannon({
        url: `${child.url}/api/mobile/auth/login`,
        connections: 200,
        duration: seconds,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
    // The flood first: the waves' kept-alive sockets would count against the connection cap.
    const floodRun = flood();
    // The flood is already running when the probe starts, and its promise also tells the probe
    // when to end.
    const floodStatic = await probe(`${child.url}/assets/app.js`, floodRun);
    const flooded = await floodRun;
    // This second flood serves only as load and as the probe's end; its own result is dropped.
    const floodRoutes = await probe(`${child.url}/api/mobile/routes`, flood());
    const wavesStatic = await probe(`${child.url}/assets/app.js`, waves());
    const wavesRoutes = await probe(`${child.url}/api/mobile/routes`, waves());
    // Turns pairs of status and count into text: [[401, 1200], [429, 30]] gives `1200 × 401, 30 ×
    // 429`.
    const answered = (entries: [string | number, number][]) =>
      entries.map(([code, count]) => `${count} × ${code}`).join(', ');
    return {
      idleStatic,
      idleRoutes,
      wavesStatic,
      wavesRoutes,
      wavesAnswered: answered([...codes.entries()]),
      floodStatic,
      floodRoutes,
      floodAnswered: answered(Object.entries(flooded.statusCodeStats ?? {}).map(([c, v]) => [c, v.count])),
      floodRps: Math.round(flooded.requests.average),
    };
  } finally {
    await stop(child);
  }
}

/**
 * `a` as a share of `b`: 2500 against 10000 requests per second gives `25.0 %`.
 */
function ratio(a: number, b: number): string {
  return `${((a / b) * 100).toFixed(1)} %`;
}

/**
 * Pads the label to 50 characters and the other cells to 12, which lines the columns up. Longer
 * text is not cut and pushes the rest of its row to the right.
 */
function row(cells: (string | number)[]): string {
  return cells.map((c, i) => String(c).padEnd(i === 0 ? 50 : 12)).join('');
}

/**
 * Runs the benchmarks one after another and prints the tables at the end. The npm start and
 * PostgreSQL runs may fail and are then skipped with a note; an error in the bare, embedded or
 * storm runs ends the benchmark after the clean-up.
 */
async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'orvel-bench-'));
  let postgres: TestPostgres | null = null;
  try {
    const bare = await launch(['--import', 'tsx', 'bench/bare.ts'], {});
    let bareFigure: Figure;
    try {
      bareFigure = await measure(`${bare.url}/bare`);
    } finally {
      // Stopped before the next server starts, so that it takes no CPU time from the runs that
      // follow.
      await stop(bare);
    }
    // The payment figure is the intake's rate of checked answers, nearly all of them refusals.
    const embedded = await benchServer('embedded (PGlite)', { PORT: '0', DATA_DIR: join(scratch, 'db') });
    let precompiled: Awaited<ReturnType<typeof benchServer>> | null = null;
    try {
      // As npm start runs it: the launcher, with the flags and allocator settings npm start gives it.
      precompiled = await benchServer(
        'npm start (embedded)',
        { PORT: '0', DATA_DIR: join(scratch, 'db2'), ...SERVER_MALLOC_ENV },
        PRECOMPILED,
      );
    } catch (e) {
      console.log(`precompiled run skipped: ${e instanceof Error ? e.message : String(e)}`);
    }
    let onPostgres: Awaited<ReturnType<typeof benchServer>> | null = null;
    try {
      // Kept in the outer variable so that the finally block can stop it even when a later step
      // here throws.
      postgres = await startPostgres();
      // Connects to the database named in the given URL only to create `bench`; the server then
      // gets the same URL with a final `/postgres` replaced by `/bench`, and so starts on an empty
      // database.
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      await admin.query('CREATE DATABASE bench');
      await admin.end();
      onPostgres = await benchServer('PostgreSQL', {
        PORT: '0',
        DATABASE_URL: postgres.url.replace(/\/postgres$/, '/bench'),
      });
    } catch (e) {
      console.log(`PostgreSQL run skipped: ${e instanceof Error ? e.message : String(e)}`);
    }

    const storm = await loginStorm(scratch);

    console.log(`\n${CONNECTIONS} connections, ${seconds} s per run, Node ${process.version}`);
    console.log(
      `servers run with \`node ${TSX.join(' ')}\`; "precompiled" with \`node ${PRECOMPILED.join(' ')}\`\n`,
    );
    console.log(row(['route', 'req/s', 'p50 ms', 'p99 ms', 'of bare', 'failures']));
    console.log(
      row([
        'bare Fastify GET /bare',
        bareFigure.rps,
        bareFigure.p50,
        bareFigure.p99,
        '100 %',
        bareFigure.failures,
      ]),
    );
    // Skipped runs are null and drop out here, so the tables list just the servers that were
    // measured.
    const servers = [embedded, precompiled, onPostgres].filter((s) => s !== null);
    for (const s of servers) {
      console.log(
        row([
          `${s.label} GET /routes`,
          s.routes.rps,
          s.routes.p50,
          s.routes.p99,
          ratio(s.routes.rps, bareFigure.rps),
          s.routes.failures,
        ]),
      );
    }
    console.log(
      '\nPOST /nfc-payment/request against a bare Fastify answering the same bytes to the same request ' +
        '(targets: >= 25 % embedded, >= 40 % and p99 <= 10 ms on PostgreSQL):',
    );
    console.log(row(['', 'req/s', 'p50 ms', 'p99 ms', 'of bare', 'failures']));
    for (const s of servers) {
      // The ratio uses this server's own bare run, which repeated its sampled status and body, not
      // the GET /bare figure of the first table.
      console.log(
        row([
          `${s.label}`,
          s.pay.rps,
          s.pay.p50,
          s.pay.p99,
          ratio(s.pay.rps, s.bare.load.rps),
          s.pay.failures,
        ]),
      );
      console.log(
        row([
          `  its bare Fastify (${s.sample.status})`,
          s.bare.load.rps,
          s.bare.load.p50,
          s.bare.load.p99,
          '100 %',
          s.bare.load.failures,
        ]),
      );
      // Compared with the bare server's one-connection run; the figure for 50 connections would
      // make the ratio meaningless.
      console.log(
        row([
          `  one connection`,
          s.payOne.rps,
          s.payOne.p50,
          s.payOne.p99,
          ratio(s.payOne.rps, s.bare.one.rps),
          s.payOne.failures,
        ]),
      );
      console.log(
        row([
          `  its bare Fastify, one connection`,
          s.bare.one.rps,
          s.bare.one.p50,
          s.bare.one.p99,
          '100 %',
          s.bare.one.failures,
        ]),
      );
    }
    console.log('');
    for (const s of servers) {
      console.log(
        `${s.label}: first start (create, migrate, seed) ${s.startMs} ms, ${s.idleRss} MB resident idle, ` +
          `${s.loadedRss} MB after the runs; next start ${s.restart.startMs} ms, ${s.restart.idleRss} MB idle`,
      );
    }
    console.log(`\nlogin storm (embedded, tsx), ${seconds} s each, one client fetching meanwhile:`);
    console.log(`  static 200 kB file, idle:            ${spread(storm.idleStatic)}`);
    console.log(`  GET /routes, idle:                   ${spread(storm.idleRoutes)}`);
    console.log(`  waves of 200 concurrent logins: ${storm.wavesAnswered}`);
    console.log(`  static 200 kB file, during waves:    ${spread(storm.wavesStatic)}`);
    console.log(`  GET /routes, during waves:           ${spread(storm.wavesRoutes)}`);
    // Rate and status counts come from the first flood, the one that ran during the static file
    // probe.
    console.log(`  flood from 200 connections: ${storm.floodRps} req/s (${storm.floodAnswered})`);
    console.log(`  static 200 kB file, during flood:    ${spread(storm.floodStatic)}`);
    console.log(`  GET /routes, during flood:           ${spread(storm.floodRoutes)}`);
  } finally {
    // PostgreSQL may never have started, hence the `?.`; the scratch folder with the embedded
    // databases is removed whether or not the runs succeeded.
    postgres?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
