/** Native shell settings. Read by the Capacitor CLI when the Android and iOS projects are generated. */
import { readFileSync } from 'node:fs';

/** The members of Capacitor's config that this app sets. */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  appendUserAgent?: string;
}

const appId = process.env.VITE_APP_ID || fromDotEnv('VITE_APP_ID') || 'com.orveltanik.user';

const config: CapacitorConfig = {
  appId,
  appName: 'Orvel Tanik - Bus Tracking',
  webDir: 'dist',
  // Tile servers ask every client to identify itself; the app id does that in native shells.
  appendUserAgent: appId,
};

export default config;

function fromDotEnv(name: string): string | undefined {
  try {
    const text = readFileSync(new URL('./.env', import.meta.url), 'utf8');
    const line = text.split('\n').find((l) => l.startsWith(`${name}=`));
    return line?.slice(name.length + 1).trim() || undefined;
  } catch {
    return undefined;
  }
}
