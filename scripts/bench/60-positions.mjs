// Fan-out of buses' positions: 1,000 Server-Sent Events clients on one line while its driver sends a
// position a second; prints how long each position takes to reach the clients, and the server's memory.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startServer } from '../lib/proc.mjs';

/**
 * Both counts can be set from the environment. The defaults of 1000 clients and 20 positions make
 * 20,000 expected deliveries and at least 20 seconds of sending.
 */
const CLIENTS = Number(process.env.BENCH_SSE_CLIENTS ?? 1000);
const POSITIONS = Number(process.env.BENCH_SSE_POSITIONS ?? 20);
// The server takes at most 256 connections from one address: the clients come from several loopback ones.
const ADDRESSES = Math.ceil(CLIENTS / 200);

/**
 * Reads the resident set from Linux's /proc, so the process must still be running. 204800 kB gives
 * 200 MB; a status without a VmRSS line gives NaN, which Math.max would carry into the peak.
 */
function residentMb(pid) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
  return line ? Math.round(Number(line[1]) / 1024) : Number.NaN;
}

/**
 * Needs an ascending, non-empty array. With 20,000 delays, p 50 reads index 10000 and p 99 index
 * 19800; the clamp keeps p 100 on the last element.
 */
function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** One stream; `heard(recordedAt)` for every position event. */
function openStream(origin, routeId, localAddress, heard) {
  // Settles as soon as the response headers arrive, not when the stream ends: the caller gets the
  // request to destroy later, while `heard` goes on being called.
  return new Promise((resolve, reject) => {
    const req = request(`${origin}/api/mobile/routes/${routeId}/positions`, { localAddress }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`stream answered ${res.statusCode}`));
        return;
      }
      res.setEncoding('utf8');
      let buffered = '';
      // A chunk may hold part of a frame or several. Complete frames end in a blank line and are
      // cut off in turn; the rest waits for the next chunk, so 'a\n\nb' handles 'a' and keeps 'b'.
      res.on('data', (chunk) => {
        buffered += chunk;
        let end = buffered.indexOf('\n\n');
        while (end >= 0) {
          const frame = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          // The m flag finds the data line even below other fields. A frame without one is
          // skipped.
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          if (data) heard(JSON.parse(data).recorded_at);
          end = buffered.indexOf('\n\n');
        }
      });
      resolve(req);
    });
    // Still needed after the promise has settled: an 'error' event with no listener would throw,
    // while a late reject does nothing.
    req.on('error', reject);
    req.end();
  });
}

export default async function positionsBench() {
  const work = mkdtempSync(join(tmpdir(), 'orvel-bench-positions-'));
  const driverToken = `drv_${randomBytes(24).toString('base64url')}`;
  const port = await freePort();
  const server = startServer({
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: join(work, 'data'),
      OPERATOR_TOKEN: randomBytes(24).toString('base64url'),
      DEMO_DRIVER_TOKEN: driverToken,
      DATABASE_URL: undefined,
    },
    log: () => {},
  });
  const streams = [];
  try {
    const origin = await server.ready;
    const auth = { authorization: `Bearer ${driverToken}`, 'content-type': 'application/json' };
    const buses = await (await fetch(`${origin}/api/operator/buses`, { headers: auth })).json();
    const bus = buses.data[0];
    const routes = (await (await fetch(`${origin}/api/mobile/routes`)).json()).routes;
    const line = routes.find((r) => r.route_code === bus.route_code);
    const stop = line.route_stops[1].location;
    const idleMb = residentMb(server.child.pid);

    const sentAt = new Map();
    const delays = [];
    let heardCount = 0;
    // Matches an event to its POST by the exact text of recorded_at, so the stream must repeat
    // that string unchanged. Events with a time this run did not send are not counted.
    const heard = (recordedAt) => {
      const sent = sentAt.get(recordedAt);
      if (sent === undefined) return;
      delays.push(performance.now() - sent);
      heardCount++;
    };
    // Opens the streams 50 at a time and waits for each batch, so at most 50 are connecting at
    // once.
    for (let i = 0; i < CLIENTS; i += 50) {
      const batch = [];
      for (let j = i; j < Math.min(CLIENTS, i + 50); j++) {
        batch.push(openStream(origin, line.id, `127.0.0.${2 + (j % ADDRESSES)}`, heard));
      }
      streams.push(...(await Promise.all(batch)));
    }
    const connectedMb = residentMb(server.child.pid);

    // A position a second, creeping north (a few metres each, well below the speed bound).
    let peakMb = connectedMb;
    for (let k = 0; k < POSITIONS; k++) {
      const recordedAt = new Date().toISOString();
      // Recorded before the POST, because a stream may deliver the position before the POST itself
      // is answered.
      sentAt.set(recordedAt, performance.now());
      // 0.00005 degrees of latitude is about 5.6 m, which at one step a second agrees with the 20
      // km/h reported.
      const body = {
        bus_id: bus.id,
        lat: stop.latitude + k * 0.00005,
        lng: stop.longitude,
        accuracy_m: 8,
        heading: 0,
        speed_kmh: 20,
        recorded_at: recordedAt,
      };
      const res = await fetch(`${origin}/api/operator/positions`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify(body),
      });
      if (res.status !== 200) throw new Error(`position refused: ${res.status} ${await res.text()}`);
      // Sets the pace, and after the last position also gives its events time to arrive before the
      // results are computed.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      peakMb = Math.max(peakMb, residentMb(server.child.pid));
    }
    // The comparator is needed because the default sort compares numbers as text; the percentiles
    // and the maximum rely on this order.
    delays.sort((a, b) => a - b);
    const expected = CLIENTS * POSITIONS;
    console.log(
      `   ${CLIENTS} SSE clients on line ${line.route_code}, ${POSITIONS} positions at 1 Hz (embedded database)`,
    );
    console.log(`   delivered ${heardCount} of ${expected} events`);
    console.log(
      `   delivery from POST to each client: median ${percentile(delays, 50).toFixed(1)} ms, p99 ${percentile(delays, 99).toFixed(1)} ms, max ${delays.at(-1).toFixed(1)} ms`,
    );
    console.log(
      `   server resident: ${idleMb} MB idle, ${connectedMb} MB with the clients, ${peakMb} MB at most while sending`,
    );
  } finally {
    // The order matters: streams close first, then the server stops, and only then is the
    // directory holding its data removed.
    for (const req of streams) req.destroy();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
