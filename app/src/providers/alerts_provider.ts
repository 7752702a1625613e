import { readList } from '../models/models';
import { type ServiceAlert, serviceAlertFromJson } from '../models/service_alert';
import { isNativePlatform } from '../platform';
import { apiServiceProvider } from './api_provider';
import { type AsyncCell, asyncCell, prefixedFailure, type Registry } from './registry';

/** The service alerts that have not ended (running and coming); fails with "Exception: Failed to fetch alerts: …". */
export const alertsProvider: AsyncCell<readonly ServiceAlert[]> = asyncCell('alertsProvider', async (ctx) => {
  try {
    const api = ctx.read(apiServiceProvider);
    return readList(await api.getAlerts(), serviceAlertFromJson, 'alerts');
  } catch (error) {
    throw prefixedFailure('Failed to fetch alerts: ', error);
  }
});

// Kept beside the session, under the name Capacitor's Preferences gives its keys on the web.
const CLOSED_KEY = 'closed_alerts';
const webKey = `CapacitorStorage.${CLOSED_KEY}`;
// Enough for months of alerts; the oldest closings go first.
const MAX_CLOSED = 200;

async function readClosed(): Promise<string[]> {
  let text: string | null;
  if (isNativePlatform()) {
    const { Preferences } = await import('@capacitor/preferences');
    text = (await Preferences.get({ key: CLOSED_KEY })).value;
  } else {
    text = window.localStorage.getItem(webKey);
  }
  try {
    const ids: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

async function writeClosed(ids: readonly string[]): Promise<void> {
  const text = JSON.stringify(ids.slice(-MAX_CLOSED));
  if (isNativePlatform()) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key: CLOSED_KEY, value: text });
  } else {
    window.localStorage.setItem(webKey, text);
  }
}

/** The ids of the alerts the passenger has closed; they stay closed across restarts. */
export const closedAlertsProvider: AsyncCell<ReadonlySet<string>> = asyncCell(
  'closedAlertsProvider',
  async () => new Set(await readClosed()),
);

/** Closes an alert's banner for good. */
export async function closeAlert(registry: Registry, id: string): Promise<void> {
  const ids = await readClosed();
  if (!ids.includes(id)) await writeClosed([...ids, id]);
  registry.invalidate(closedAlertsProvider);
}
