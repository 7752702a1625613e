// npm start: build the app for the server's own origin, then run the server that serves it.
import { join } from 'node:path';
import { startCredentials } from './lib/credentials.mjs';
import { appOrigin, buildIsCurrent, stampBuild } from './lib/origin.mjs';
import { APP_DIR, buildApp, DEMO_LOGIN, startServer } from './lib/proc.mjs';

const env = process.env;
const origin = appOrigin(env);
const dist = join(APP_DIR, 'dist');
/**
 * `||` makes an empty variable fall back to the default as well. The pair goes both to the server
 * and to the printed summary, so the two agree.
 */
const demoEmail = env.DEMO_EMAIL || DEMO_LOGIN.email;
const demoPassword = env.DEMO_PASSWORD || DEMO_LOGIN.password;
// Made once and kept in the data folder (owner-only), so open consoles stay signed in across restarts;
// the demo driver signs into the console with its credential (the administrator can issue others there).
const credentials = startCredentials(env);
for (const note of credentials.notes) console.log(`Note: ${note}`);
const { operatorToken, demoDriverToken } = credentials;
const kept = (source) =>
  source === 'environment'
    ? '  (from the environment)'
    : `  (${source === 'new' ? 'made now, ' : ''}kept in ${credentials.file})`;

/**
 * Shared between the main flow and the signal handlers: `building` is the build's child process
 * while it runs, `server` is set once the build is done, and `stopping` tells the main flow that
 * an exit or a failure was asked for.
 */
let building = null;
let server = null;
let stopping = false;

/**
 * Ends whichever child is running, then exits with 128 plus the signal's number: 130 for SIGINT
 * (2), 143 for SIGTERM (15).
 */
async function shutdown(signal) {
  if (stopping) {
    // A second Ctrl-C: stop waiting.
    server?.child.kill('SIGKILL');
    process.exit(130);
  }
  stopping = true;
  building?.kill('SIGTERM');
  if (server) await server.stop();
  process.exit(signal === 'SIGINT' ? 130 : 143);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

if (buildIsCurrent(dist, origin, env)) {
  console.log(`app/dist is up to date for ${origin}; not rebuilding`);
} else {
  console.log(`Building the app for ${origin} ...`);
  try {
    await buildApp({
      origin,
      outDir: dist,
      // The promise of `buildApp` yields only output, so the handle that `shutdown` needs comes
      // through this callback.
      onSpawn: (child) => {
        building = child;
      },
    });
  } catch (e) {
    // Killing the build makes `buildApp` reject. Waiting forever here leaves the exit code to
    // `shutdown` instead of ending with 1.
    if (stopping) await new Promise(() => {});
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
  building = null;
  // Reached only after a successful build, since the catch above exits or waits; a failed build is
  // not stamped.
  stampBuild(dist, origin, env);
}

server = startServer({
  mode: 'bundled',
  env: {
    APP_DIST: dist,
    OPERATOR_TOKEN: operatorToken,
    DEMO_DRIVER_TOKEN: demoDriverToken,
    DEMO_EMAIL: demoEmail,
    DEMO_PASSWORD: demoPassword,
  },
  log: (text) => process.stdout.write(text),
});
// An exit nobody asked for counts as a failure: status 0 and a signal name both become 1, other
// codes are passed on.
server.exited.then((status) => {
  if (stopping) return;
  console.error(`server stopped (${status})`);
  process.exit(typeof status === 'number' ? status || 1 : 1);
});
try {
  await server.ready;
} catch (e) {
  if (!stopping) {
    // The rest of the message is the tail of the server's output, which `log` has already printed.
    console.error(e instanceof Error ? e.message.split('\n')[0] : e);
    process.exit(1);
  }
}

console.log(`
Orvel Tanik is running
  App             ${origin}/
  Mobile API      ${origin}/api/mobile
  Console         ${origin}/console
  Demo login      ${demoEmail} / ${demoPassword}
  Operator token  ${operatorToken}${kept(credentials.operatorSource)}
  Demo driver     ${demoDriverToken}${kept(credentials.driverSource)}
                  (the console's sign-in for the first bus's driver)
Press Ctrl-C to stop.`);
if (['0.0.0.0', '::', '[::]'].includes(env.HOST ?? '') && !env.VITE_API_ORIGIN) {
  console.log(
    `Note: the app is built to call ${origin}, so it works in a browser on this machine only. For other ` +
      'devices set VITE_API_ORIGIN=https://<this host name>:<port> with TLS_CERT and TLS_KEY.',
  );
}
