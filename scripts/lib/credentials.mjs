// The operator token and demo driver credential npm start makes, kept between starts so that open
// consoles stay signed in.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { ROOT, SERVER_DIR } from './proc.mjs';

/** Where they are kept: beside the embedded database's directory (`.data/` by default). */
export function credentialsFile(env) {
  // The server runs in server/, so a relative DATA_DIR is taken from there, as the server takes it.
  const dataDir = env.DATA_DIR ? resolve(SERVER_DIR, env.DATA_DIR) : join(ROOT, '.data', 'db');
  return join(dirname(dataDir), 'credentials.json');
}

const isToken = (value) => typeof value === 'string' && value.length >= 32 && /^[\w-]+$/.test(value);
const isDriverToken = (value) => isToken(value) && value.startsWith('drv_');

/**
 * The operator token and demo driver credential for this start: each from the environment when set
 * there (never written to the file), else the one kept in `file`, else a new one, which is kept. The
 * file is the owner's alone (mode 0600), written whole or not at all; `notes` are lines to print.
 */
export function startCredentials(env, file = credentialsFile(env)) {
  const notes = [];
  let kept = {};
  try {
    const mode = statSync(file).mode & 0o777;
    if ((mode & 0o077) !== 0) {
      chmodSync(file, 0o600);
      notes.push(`${file} could be read by others (mode ${mode.toString(8)}); it is now the owner's alone`);
    }
    kept = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    if (e?.code !== 'ENOENT')
      notes.push(`${file} could not be read (${e.message}); new credentials are made`);
  }
  const operatorToken = env.OPERATOR_TOKEN || (isToken(kept.operatorToken) ? kept.operatorToken : null);
  const demoDriverToken =
    env.DEMO_DRIVER_TOKEN || (isDriverToken(kept.demoDriverToken) ? kept.demoDriverToken : null);
  const made = {
    operatorToken: operatorToken ?? randomBytes(24).toString('base64url'),
    demoDriverToken: demoDriverToken ?? `drv_${randomBytes(24).toString('base64url')}`,
  };
  const toKeep = {
    ...(env.OPERATOR_TOKEN ? {} : { operatorToken: made.operatorToken }),
    ...(env.DEMO_DRIVER_TOKEN ? {} : { demoDriverToken: made.demoDriverToken }),
  };
  const changed = Object.entries(toKeep).some(([k, v]) => kept[k] !== v);
  if (changed) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, `${JSON.stringify({ ...kept, ...toKeep }, null, 2)}\n`, { mode: 0o600 });
    renameSync(temporary, file);
  }
  return {
    ...made,
    operatorSource: env.OPERATOR_TOKEN ? 'environment' : operatorToken ? 'kept' : 'new',
    driverSource: env.DEMO_DRIVER_TOKEN ? 'environment' : demoDriverToken ? 'kept' : 'new',
    file,
    notes,
  };
}
