// npm run dev: Vite with hot reload for the app, the server under tsx watch behind Vite's proxy.
// The app calls the dev server's own origin, so the session cookie (SameSite=Strict) stays same-origin.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { APP_DIR, DEMO_LOGIN, startServer } from './lib/proc.mjs';

const env = process.env;
const devPort = Number(env.DEV_PORT || 5173);
const serverPort = env.PORT || '8080';
const devOrigin = `http://127.0.0.1:${devPort}`;
const serverOrigin = `http://127.0.0.1:${serverPort}`;
const operatorToken = env.OPERATOR_TOKEN || randomBytes(24).toString('base64url');
// The demo driver signs into the console with this (the administrator can issue others there).
const demoDriverToken = env.DEMO_DRIVER_TOKEN || `drv_${randomBytes(24).toString('base64url')}`;
const demoEmail = env.DEMO_EMAIL || DEMO_LOGIN.email;
const demoPassword = env.DEMO_PASSWORD || DEMO_LOGIN.password;

// vite.config.ts reads the VITE_ settings from the environment.
process.env.VITE_API_ORIGIN = devOrigin;
const { createServer } = await import('vite');

const server = startServer({
  mode: 'watch',
  env: {
    HOST: '127.0.0.1',
    PORT: serverPort,
    OPERATOR_TOKEN: operatorToken,
    DEMO_DRIVER_TOKEN: demoDriverToken,
    DEMO_EMAIL: demoEmail,
    DEMO_PASSWORD: demoPassword,
    APP_DIST: join(APP_DIR, 'dist'),
  },
  log: (text) => process.stdout.write(text),
});

const proxy = { target: serverOrigin, changeOrigin: false, ws: false };
const vite = await createServer({
  root: APP_DIR,
  configFile: join(APP_DIR, 'vite.config.ts'),
  server: {
    host: '127.0.0.1',
    port: devPort,
    strictPort: true,
    proxy: { '/api': proxy, '/console': proxy },
  },
});

let stopping = false;
async function shutdown() {
  if (stopping) process.exit(130);
  stopping = true;
  await Promise.allSettled([vite.close(), server.stop()]);
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
server.exited.then((status) => {
  if (!stopping) console.error(`server stopped (${status})`);
});

await vite.listen();
try {
  await server.ready;
} catch (e) {
  console.error(e instanceof Error ? e.message.split('\n')[0] : e);
  await shutdown();
}
console.log(`
Development servers
  App (hot reload)  ${devOrigin}/
  Console           ${devOrigin}/console
  Server            ${serverOrigin} (restarts on change)
  Demo login        ${demoEmail} / ${demoPassword}
  Operator token    ${operatorToken}
  Demo driver       ${demoDriverToken}
Press Ctrl-C to stop.`);
