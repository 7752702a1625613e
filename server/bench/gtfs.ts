// GTFS import benchmark: a feed of 1,000 routes and 20,000 stops made here, imported into an empty embedded
// database and then once more (every line updated). Prints figures only. Run with `npx tsx server/bench/gtfs.ts`.
import { buildApp } from '../src/app.js';
import { readFeed } from '../src/gtfs/read.js';
import { readZip, writeZip } from '../src/gtfs/zip.js';

const ROUTES = 1000;
const STOPS_PER_ROUTE = 20;
const SHAPE_POINTS = 60;
const TOKEN = 'bench-operator-token-of-32-characters';

/**
 * Builds the feed as a map from file name to CSV text. Nothing in it is random, so each run gives
 * the same ids and rows and timings can be compared between runs.
 */
function feed(): Map<string, string> {
  const stops = ['stop_id,stop_name,stop_lat,stop_lon'];
  const routes = ['route_id,agency_id,route_short_name,route_long_name,route_type'];
  const trips = ['route_id,service_id,trip_id,shape_id'];
  const times = ['trip_id,arrival_time,departure_time,stop_id,stop_sequence'];
  const shapes = ['shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence'];
  const frequencies = ['trip_id,start_time,end_time,headway_secs'];
  const fares = ['fare_id,price,currency_type,payment_method,transfers'];
  const rules = ['fare_id,route_id'];
  // Turns seconds since midnight into HH:MM:SS: stop s = 6 is reached at 21600 + 720 = 22320
  // seconds, which gives 06:12:00.
  const clock = (s: number) =>
    [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60]
      .map((n) => String(n).padStart(2, '0'))
      .join(':');
  for (let r = 0; r < ROUTES; r++) {
    // Each route its own corridor of stops across the valley.
    const lat0 = 27.6 + (r % 40) * 0.005;
    // Forty corridors share a longitude before the next column starts: r = 41 begins at latitude
    // 27.605 and longitude 85.21.
    const lng0 = 85.2 + Math.floor(r / 40) * 0.01;
    for (let s = 0; s < STOPS_PER_ROUTE; s++) {
      stops.push(
        `S${r}_${s},Stop ${s + 1} of line ${r + 1},${(lat0 + s * 0.002).toFixed(5)},${(lng0 + s * 0.001).toFixed(5)}`,
      );
    }
    // The long name holds a comma, so it must stay quoted or the row would gain a column.
    routes.push(`R${r},A,L${r + 1},"Line ${r + 1}, the long way",3`);
    // Trip a follows the route's shape, while trip b leaves shape_id empty, so the feed holds
    // trips of both kinds.
    trips.push(`R${r},D,T${r}a,SH${r}`, `R${r},D,T${r}b,`);
    for (let s = 0; s < STOPS_PER_ROUTE; s++) {
      const t = clock(6 * 3600 + s * 120);
      times.push(`T${r}a,${t},${t},S${r}_${s},${s + 1}`);
      // Trip b calls at every second stop and keeps the stop numbers of trip a, so its sequence
      // runs 1, 3, 5 up to 19, with gaps.
      if (s % 2 === 0) times.push(`T${r}b,${t},${t},S${r}_${s},${s + 1}`);
    }
    for (let p = 0; p < SHAPE_POINTS; p++) {
      // Spreads the 60 points evenly over stop positions 0 to 19: p = 0 falls on the first stop
      // and p = 59 on the last, with the points between them on the same straight line.
      const f = (p / (SHAPE_POINTS - 1)) * (STOPS_PER_ROUTE - 1);
      shapes.push(`SH${r},${(lat0 + f * 0.002).toFixed(6)},${(lng0 + f * 0.001).toFixed(6)},${p + 1}`);
    }
    frequencies.push(`T${r}a,06:00:00,21:00:00,600`);
    // Prices cycle through 20, 25, 30, 35 and 40 by route number.
    fares.push(`F${r},${20 + (r % 5) * 5},NPR,0,0`);
    rules.push(`F${r},R${r}`);
  }
  const text = (lines: string[]) => `${lines.join('\n')}\n`;
  return new Map([
    [
      'agency.txt',
      'agency_id,agency_name,agency_url,agency_timezone\nA,Bench Transit,https://bench.example.org,Asia/Kathmandu\n',
    ],
    [
      'calendar.txt',
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nD,1,1,1,1,1,1,1,20260101,20261231\n',
    ],
    ['stops.txt', text(stops)],
    ['routes.txt', text(routes)],
    ['trips.txt', text(trips)],
    ['stop_times.txt', text(times)],
    ['shapes.txt', text(shapes)],
    ['frequencies.txt', text(frequencies)],
    ['fare_attributes.txt', text(fares)],
    ['fare_rules.txt', text(rules)],
  ]);
}

const ms = (start: number) => `${Math.round(performance.now() - start)} ms`;

const zip = await writeZip(feed());
console.log(
  `   feed: ${ROUTES} routes, ${ROUTES * STOPS_PER_ROUTE} stops, ${(zip.length / 1024 / 1024).toFixed(1)} MB zipped`,
);
let t = performance.now();
const files = await readZip(zip);
console.log(`   unzip: ${ms(t)}`);
t = performance.now();
// The result is dropped because only the time counts here; the import below is sent the zip
// itself.
readFeed(files);
console.log(`   read and check: ${ms(t)}`);

const app = await buildApp({ seed: false, operatorToken: TOKEN });
try {
  // Both rounds post the same zip to the same app, so the second meets the rows the first one
  // stored.
  for (const round of ['into an empty database', 'again (every line updated)']) {
    t = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: '/api/operator/gtfs',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/zip' },
      payload: zip,
    });
    // Taken before the status check and the JSON parsing, so neither adds to the figure.
    const took = ms(t);
    if (res.statusCode !== 200) throw new Error(`import answered ${res.statusCode}: ${res.body}`);
    console.log(
      `   POST /api/operator/gtfs ${round}, embedded: ${took} (${JSON.stringify(res.json().data)})`,
    );
  }
  t = performance.now();
  const routes = await app.inject({ method: 'GET', url: '/api/mobile/routes' });
  console.log(
    `   first GET /routes after it: ${ms(t)}, ${(routes.rawPayload.length / 1024 / 1024).toFixed(1)} MB`,
  );
} finally {
  await app.close();
}
