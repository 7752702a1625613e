import type { ChildProcess } from 'node:child_process';

/** Repository root. */
export const ROOT: string;
/** The app workspace. */
export const APP_DIR: string;
/** The server workspace. */
export const SERVER_DIR: string;
/** The seeded passenger's login (the server's default DEMO_EMAIL / DEMO_PASSWORD). */
export const DEMO_LOGIN: Readonly<{ email: string; password: string }>;
/** How every Chromium we start is launched: `chromiumPath()` with CHROMIUM_ARGS, then `extraArgs`. */
export function chromiumLaunchOptions(extraArgs?: readonly string[]): {
  executablePath: string;
  args: string[];
};
/** A TCP port that was free on the host a moment ago. */
export function freePort(host?: string): Promise<number>;
/** Runs a command to completion; resolves with its output when quiet. */
export function run(
  command: string,
  args: string[],
  options?: {
    cwd?: string;
    env?: NodeJS.ProcessEnv;
    quiet?: boolean;
    onSpawn?: (child: ChildProcess) => void;
  },
): Promise<string>;
/** Builds the app for an API origin into outDir (app/dist by default). */
export function buildApp(options: {
  origin: string;
  outDir?: string;
  quiet?: boolean;
  env?: Record<string, string>;
  onSpawn?: (child: ChildProcess) => void;
}): Promise<string>;

/** Node's flags for the bundled server (npm start). */
export const BUNDLED_NODE_FLAGS: readonly string[];
/** The C allocator's settings for every server started here. */
export const SERVER_MALLOC_ENV: Readonly<Record<string, string>>;

/** A running server process. */
export interface ServerProcess {
  readonly child: ChildProcess;
  /** Resolves with the URL of the `listening on <url>` line; rejects when the server exits first. */
  readonly ready: Promise<string>;
  /** Resolves with the exit code or signal. */
  readonly exited: Promise<number | string | null>;
  /** SIGTERM, then SIGKILL after 10 s. */
  stop(): Promise<number | string | null>;
}
/** Starts server/src/main.ts; `ready` resolves with the URL it prints. */
export function startServer(options?: {
  /** Added to this process's environment; an undefined value removes that variable. */
  env?: Record<string, string | undefined>;
  /** 'tsx' (default), 'watch' (tsx watch) or 'bundled' (the server's own launcher when it has one). */
  mode?: 'tsx' | 'watch' | 'bundled';
  log?: (text: string) => void;
}): ServerProcess;
/** The server on the embedded database in `dataDir`, serving the app built into `appDist`, without printing. */
export function serveBuiltApp(options: {
  port: number;
  dataDir: string;
  appDist: string;
  mode?: 'tsx' | 'watch' | 'bundled';
  /** More environment for the server (its own settings win where they overlap). */
  env?: Record<string, string | undefined>;
}): ServerProcess;
/** The app built and served on a free port from a new temporary folder; `close()` stops and removes it. */
export function benchedApp(
  name: string,
  options?: { mode?: 'tsx' | 'bundled'; env?: Record<string, string | undefined> },
): Promise<{ origin: string; dist: string; close: () => Promise<void> }>;
