import { readList } from '../models/readers';
import { type ServiceAlert, serviceAlertFromJson } from '../models/service_alert';
import { operationFailure } from '../services/error_text';
import { apiServiceProvider } from './api_cells';
import {
  type ActionCell,
  type ActionFamily,
  type AsyncCell,
  actionCell,
  actionFamily,
  asyncCell,
} from './registry';
import { preferenceStore } from './session_store';

/** The service alerts that have not ended (running and coming); fails with "Exception: Failed to fetch alerts: …". */
export const alertsProvider: AsyncCell<readonly ServiceAlert[]> = asyncCell('alertsProvider', async (ctx) => {
  try {
    const api = ctx.read(apiServiceProvider);
    return readList(await api.getAlerts(), serviceAlertFromJson, 'alerts');
  } catch (error) {
    throw operationFailure('alerts', error);
  }
});

// Enough for months of alerts; the oldest closings go first.
const MAX_CLOSED = 200;

async function readClosed(): Promise<string[]> {
  const text = await preferenceStore.get('closed_alerts').catch(() => null);
  try {
    const ids: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** The ids of the alerts the passenger has closed; they stay closed across restarts. */
export const closedAlertsProvider: AsyncCell<ReadonlySet<string>> = asyncCell(
  'closedAlertsProvider',
  async () => new Set(await readClosed()),
);

/** Closes an alert's banner for good. */
export const closeAlertProvider: ActionFamily<string, void> = actionFamily(
  'closeAlertProvider',
  async (ctx, id) => {
    const ids = await readClosed();
    if (!ids.includes(id))
      await preferenceStore.set('closed_alerts', JSON.stringify([...ids, id].slice(-MAX_CLOSED)));
    ctx.invalidate(closedAlertsProvider);
  },
);

/** Asks for the alerts again (an open Home looks every minute). */
export const refreshAlertsProvider: ActionCell<void> = actionCell('refreshAlertsProvider', async (ctx) => {
  ctx.invalidate(alertsProvider);
});
