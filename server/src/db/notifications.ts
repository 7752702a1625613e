/*
 * Passes PostgreSQL notifications to one callback per channel. `open` connects, listens on the
 * registered channels and then calls each callback with null, on the first connection too; `lost`
 * drops the client and schedules `open` again until `close` is called.
 */
import pg from 'pg';

// One connection of its own, outside the pool, reopened with a growing pause whenever it drops.
export function listener(connectionString: string) {
  const channels = new Map<string, (payload: string | null) => void>();
  let client: pg.Client | null = null;
  let closed = false;
  let failures = 0;
  let timer: NodeJS.Timeout | null = null;
  const open = async () => {
    timer = null;
    if (closed || channels.size === 0 || client !== null) return;
    const next = new pg.Client({ connectionString, connectionTimeoutMillis: 5000 });
    client = next;
    const lost = () => {
      // One failure can arrive as an error, an end and a rejected connect; only the first counts.
      // `close` clears `client` beforehand, so its own end is no loss.
      if (client !== next) return;
      client = null;
      next.end().catch(() => {});
      // Pauses run 250, 500, 1000, 2000, 4000 and then 5000 ms.
      if (!closed) timer = setTimeout(open, Math.min(250 * 2 ** failures++, 5000));
    };
    next.on('error', lost);
    next.on('end', lost);
    next.on('notification', (message) => channels.get(message.channel)?.(message.payload ?? ''));
    try {
      await next.connect();
      for (const channel of channels.keys()) await next.query(`LISTEN ${channel}`);
      failures = 0;
      // Whatever changed while nobody listened.
      for (const heard of channels.values()) heard(null);
    } catch {
      lost();
    }
  };
  return {
    add(channel: string, heard: (payload: string | null) => void) {
      // The name goes into LISTEN unquoted, where no parameter is possible.
      if (!/^[a-z_]+$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
      channels.set(channel, heard);
      if (client === null && timer === null) void open();
      else void client?.query(`LISTEN ${channel}`).catch(() => {});
    },
    async close() {
      closed = true;
      if (timer !== null) clearTimeout(timer);
      const current = client;
      client = null;
      await current?.end().catch(() => {});
    },
  };
}
