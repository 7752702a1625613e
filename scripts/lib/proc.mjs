// Shared process plumbing for start, dev, bench and the end-to-end harness.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root. */
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The app workspace. */
export const APP_DIR = join(ROOT, 'app');
/** The server workspace. */
export const SERVER_DIR = join(ROOT, 'server');

/** The seeded passenger's login (the server's default DEMO_EMAIL / DEMO_PASSWORD), from the server's own file. */
export const DEMO_LOGIN = Object.freeze(
  JSON.parse(readFileSync(join(SERVER_DIR, 'src', 'demo_login.json'), 'utf8')),
);

/** Flags for every Chromium we launch: no GPU, no background downloads or updates. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

/** Debian's Chromium, or the one CHROME_PATH names; throws with what to install when neither exists. */
function chromiumPath() {
  const path = process.env.CHROME_PATH || '/usr/bin/chromium';
  if (!existsSync(path)) {
    throw new Error(
      `Chromium not found at ${path}: install Debian's chromium (apt-get install chromium) ` +
        'or point CHROME_PATH at another Chromium binary',
    );
  }
  return path;
}

/**
 * How every Chromium we start is launched: `chromiumPath()` with CHROMIUM_ARGS, then `extraArgs`. A new
 * object each call, since launchers add to `args`.
 */
export function chromiumLaunchOptions(extraArgs = []) {
  return { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] };
}

/** A TCP port that was free on the host a moment ago. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Runs a command to completion; rejects with its captured output when it fails. */
export function run(command, args, { cwd = ROOT, env = process.env, quiet = false, onSpawn } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    onSpawn?.(child);
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code})\n${output}`));
    });
  });
}

/** The app's VITE_ settings from the environment, with the API origin given. */
function buildEnv(origin, extra = {}) {
  return { ...process.env, ...extra, VITE_API_ORIGIN: origin };
}

/** Builds the app for an API origin into outDir (app/dist by default). */
export function buildApp({ origin, outDir = join(APP_DIR, 'dist'), quiet = false, env = {}, onSpawn }) {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  return run(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: APP_DIR,
    env: buildEnv(origin, env),
    quiet,
    onSpawn,
  });
}

/** The server's own launcher, which runs it bundled to plain JavaScript (less memory than tsx). */
const LAUNCHER = join(SERVER_DIR, 'src', 'launch.mjs');

/**
 * Node's flags for the bundled server (npm start). V8's young generation grows to 32 MB of semi-spaces
 * that stay resident; 2 MB ones keep the server some 20 MB smaller idle and 40 MB after load, for more
 * frequent (and short) collections of its short-lived request objects. --expose-gc lets the server collect
 * its start's garbage before it serves (src/main.ts).
 */
export const BUNDLED_NODE_FLAGS = Object.freeze(['--max-semi-space-size=2', '--expose-gc']);

/**
 * The C allocator's settings for every server we start. glibc keeps large freed blocks (each login's 16 MB
 * scrypt buffer) resident unless they are mmapped, and gives each thread that allocates an arena of its
 * own (the hashing and compression threads, V8's workers): two arenas are some 10 MB less.
 */
export const SERVER_MALLOC_ENV = Object.freeze({ MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_ARENA_MAX: '2' });

function serverArgs(mode) {
  const tsx = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  if (mode === 'watch') return [tsx, 'watch', '--clear-screen=false', 'src/main.ts'];
  if (mode === 'bundled' && existsSync(LAUNCHER)) return [...BUNDLED_NODE_FLAGS, LAUNCHER];
  // tsx as an in-process loader, so signals reach the server itself.
  return ['--import', 'tsx', 'src/main.ts'];
}

/**
 * Starts the server (server/src/main.ts) and resolves `ready` once it prints `listening on <url>`.
 * `mode`: 'tsx' (default), 'watch' (tsx watch, for development) or 'bundled' (the server's launcher when it
 * has one, else tsx). Output goes to `log` (default: this process's stderr).
 */
export function startServer({ env = {}, mode = 'tsx', log = (text) => process.stderr.write(text) } = {}) {
  const args = serverArgs(mode);
  const merged = { ...SERVER_MALLOC_ENV, ...process.env, ...env };
  // An undefined value removes the caller's setting.
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete merged[key];
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: merged,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve(signal ?? code)));
  const killOnExit = () => child.kill('SIGKILL');
  process.on('exit', killOnExit);
  exited.then(() => process.off('exit', killOnExit));

  const ready = new Promise((resolve, reject) => {
    // The tail of the output so far: enough to find the ready line and to explain an early exit.
    let tail = '';
    const onData = (chunk) => {
      const text = String(chunk);
      log(text);
      tail = (tail + text).slice(-20_000);
      const match = /listening on (\S+)/.exec(tail);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', reject);
    exited.then((status) => reject(new Error(`server exited (${status}) before listening\n${tail}`)));
  });

  /** Asks the server to stop (SIGTERM), and kills it when it has not gone after 10 s. */
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return exited;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    try {
      return await exited;
    } finally {
      clearTimeout(timer);
    }
  };
  return { child, ready, exited, stop };
}

/**
 * The server on the embedded database in `dataDir` (seeded with the demo login when empty), serving the
 * app built into `appDist` on 127.0.0.1, without printing: as the benchmarks run it.
 */
export function serveBuiltApp({ port, dataDir, appDist, mode = 'tsx', env = {} }) {
  return startServer({
    env: {
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      DEMO_EMAIL: DEMO_LOGIN.email,
      DEMO_PASSWORD: DEMO_LOGIN.password,
      DATABASE_URL: undefined,
    },
    mode,
    log: () => {},
  });
}

/**
 * The app built for a free port on 127.0.0.1 and served there by `serveBuiltApp`, both in a new temporary
 * folder named after `name`: as a benchmark part starts. `close()` stops the server and removes the folder.
 */
export async function benchedApp(name, { mode = 'tsx', env = {} } = {}) {
  const work = mkdtempSync(join(tmpdir(), `orvel-bench-${name}-`));
  const dist = join(work, 'app');
  let server;
  const close = async () => {
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    await buildApp({ origin, outDir: dist, quiet: true });
    server = serveBuiltApp({ port, dataDir: join(work, 'data'), appDist: dist, mode, env });
    await server.ready;
    return { origin, dist, close };
  } catch (error) {
    await close();
    throw error;
  }
}
