// The keystroke's anchor: a page where React renders the same four line cards (the app's card markup and
// stylesheet, icons as SVG elements) over the same filter of the same lines, and nothing else of the app.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { APP_DIR, ROOT } from '../lib/proc.mjs';

/**
 * The keys are the names ENTRY passes to Icon, the values are SVG file names without their
 * extension. An icon used in ENTRY needs its key here, or its path is drawn without data.
 */
const ICONS = {
  chevron: 'chevron_right',
  pin: 'location_on',
  pinFilled: 'location_on-fill',
  arrow: 'arrow_forward',
  bus: 'directions_bus',
  ruler: 'straighten',
};

/**
 * Returns an object from icon key to path data, read from the installed icon package. A missing
 * file throws, which ends writeReactAnchor before anything is bundled.
 */
function iconPaths() {
  const dir = join(ROOT, 'node_modules', '@material-symbols', 'svg-400', 'outlined');
  return Object.fromEntries(
    Object.entries(ICONS).map(([key, file]) => {
      const svg = readFileSync(join(dir, `${file}.svg`), 'utf8');
      // Takes the first path element only, so each drawing has to consist of a single path.
      return [key, /<path d="([^"]+)"/.exec(svg)[1]];
    }),
  );
}

/**
 * JSX source held in a template literal: a backtick or a dollar-brace inside would need escaping,
 * and the doubled backslash leaves \n for the generated file. The index lowercases the lines under
 * 30 km once per `routes`, so a keystroke lowercases only the query. The newline between name and
 * code stops matches across the two: 'airport\na1' matches 'a1' but not 'porta'. An empty query
 * matches every indexed line. The count covers all matches though only four cards are drawn, and
 * memo skips a card whose route object is unchanged.
 */
const ENTRY = `
import { memo, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';

const PATHS = __PATHS__;
// Cards drawn: those in view at 390 x 844 and the one beyond the edge.
const SHOWN = 4;
const LIMIT_KM = 30;

function Icon({ name, size, className }) {
  return (
    <svg className={className} width={size} height={size} viewBox="0 -960 960 960" aria-hidden="true">
      <path d={PATHS[name]} fill="currentColor" />
    </svg>
  );
}

const Card = memo(function Card({ route }) {
  return (
    <button type="button" className="home-route-card">
      <div className="home-route-top">
        <span className="home-code">{route.route_code}</span>
        <span className="home-ornament" aria-hidden="true">
          <span className="home-ornament-dot" />
          <span className="home-ornament-line" />
          <Icon name="chevron" size={18} className="home-icon-dim" />
        </span>
      </div>
      <div className="home-route-name">{route.route_name}</div>
      <div className="home-route-ends">
        <Icon name="pin" size={16} className="home-icon-dim" />
        <span className="home-route-start">{route.starting_location.name}</span>
        <Icon name="arrow" size={16} className="home-icon-accent" />
        <Icon name="pinFilled" size={16} className="home-icon-accent" />
        <span className="home-route-end">{route.ending_location.name}</span>
      </div>
      <div className="home-divider" />
      <div className="home-route-bottom">
        <span className="home-metric"><Icon name="bus" size={16} className="home-icon-dim" />{route.stops_count} Stations</span>
        <span className="home-metric"><Icon name="ruler" size={16} className="home-icon-dim" />{route.distance_km.toFixed(1)} km</span>
        <span className="home-go" aria-hidden="true"><Icon name="arrow" size={16} /></span>
      </div>
    </button>
  );
});

function App({ routes }) {
  const [query, setQuery] = useState('');
  const index = useMemo(() => {
    const short = routes.filter((r) => r.distance_km < LIMIT_KM);
    return {
      short,
      names: short.map((r) => (r.route_name + '\\n' + r.route_code).toLowerCase()),
      ends: short.map((r) => (r.starting_location.name + '\\n' + r.ending_location.name).toLowerCase()),
    };
  }, [routes]);
  const found = useMemo(() => {
    const q = query.toLowerCase();
    const out = [];
    for (let i = 0; i < index.short.length; i++) {
      if (index.names[i].includes(q) || index.ends[i].includes(q)) out.push(index.short[i]);
    }
    return out;
  }, [index, query]);
  return (
    <main className="anchor">
      <input type="search" enterKeyHint="search" autoComplete="off" spellCheck={false}
        placeholder="Search terminal routes..." aria-label="Search terminal routes"
        value={query} onChange={(e) => setQuery(e.target.value)} />
      <p className="anchor-count">{found.length} lines</p>
      <div className="anchor-list">
        {found.slice(0, SHOWN).map((route) => <div className="home-list-row" key={route.id}><Card route={route} /></div>)}
      </div>
    </main>
  );
}

fetch('./routes.json').then((r) => r.json()).then(({ routes }) => {
  createRoot(document.getElementById('root')).render(<App routes={routes} />);
});
`;

/**
 * The addresses are relative, so the folder can be served under any path, but it has to be served,
 * since the script fetches routes.json. The script follows the root element, which must exist when
 * React mounts. The inline rules come after home.css and so win over rules of equal weight there.
 */
const PAGE = `<!doctype html><html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>React anchor</title>
<link rel="stylesheet" href="./home.css" /><style>
body { margin: 0; font-family: sans-serif; }
.anchor { padding: 16px; }
.anchor input { width: 100%; box-sizing: border-box; height: 48px; }
.anchor-list { display: flex; flex-direction: column; gap: 12px; height: 640px; overflow: hidden; }
</style></head><body><div id="root"></div><script src="./anchor.js"></script></body></html>`;

/** Writes the anchor page into `dir` for the lines of `routesAnswer` (the backend's /routes JSON). */
export function writeReactAnchor(dir, routesAnswer) {
  // An existing folder is accepted, and files of the same names in it are overwritten.
  mkdirSync(dir, { recursive: true });
  const entry = join(dir, 'entry.jsx');
  // JSON is also a valid JavaScript object literal, so the placeholder becomes the value of PATHS.
  // A string pattern replaces only its first occurrence. The file must be written before
  // buildSync, which reads it from disk.
  writeFileSync(entry, ENTRY.replace('__PATHS__', JSON.stringify(iconPaths())));
  // nodePaths lets the entry find React even when `dir` lies outside the project, where the usual
  // upward search for node_modules would fail. The production define selects React's production
  // code, the automatic JSX mode spares ENTRY an import of React, and the iife format suits the
  // page's plain script tag.
  buildSync({
    entryPoints: [entry],
    outfile: join(dir, 'anchor.js'),
    bundle: true,
    minify: true,
    jsx: 'automatic',
    format: 'iife',
    define: { 'process.env.NODE_ENV': '"production"' },
    nodePaths: [join(ROOT, 'node_modules'), join(APP_DIR, 'node_modules')],
    logLevel: 'error',
  });
  // The app's own stylesheets for what the page draws: the Home page's shared rules, a list row, a line card.
  const sheets = [
    'home_screen.css',
    ...['virtual_rows', 'line_card', 'route_card'].map((n) => `home_screen/${n}.css`),
  ];
  // Joined in the order of `sheets`, so a later sheet wins over an earlier one where rules weigh
  // the same.
  writeFileSync(
    join(dir, 'home.css'),
    sheets.map((name) => readFileSync(join(APP_DIR, 'src/screens', name), 'utf8')).join('\n'),
  );
  // The answer is written whole, and ENTRY takes its `routes` array, where each line needs a
  // numeric distance_km for the filter and toFixed.
  writeFileSync(join(dir, 'routes.json'), JSON.stringify(routesAnswer));
  writeFileSync(join(dir, 'index.html'), PAGE);
}
