import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { lingui } from '@lingui/vite-plugin';
import react from '@vitejs/plugin-react';
import type { Plugin as PostcssPlugin } from 'postcss';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFeedFolder } from '../server/src/gtfs/folder.ts';
import { readFeed } from '../server/src/gtfs/read.ts';
import { routesAssetText } from '../server/src/gtfs/routes_asset.ts';
import { SEED_FEED_DIR } from '../server/src/seed_feed.ts';
import { firstScreenPreloadScript } from './build/first_screen_preload.ts';
import { checkApiOrigin, checkHost } from './build/settings.ts';
import { workerRules } from './build/worker_rules.ts';

// Ionic's components, their shared chunks and the barrel that re-exports them carry no side effects worth
// keeping: without this every component is bundled, and everything the barrel names (the overlay
// controllers, animations, gestures) lands in the first screen's code though only other screens use it.
const ionicCoreModule = /@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]+|p-[^\\/]+|index)\.js$/;

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, import.meta.dirname, 'VITE_'), ...pickVite(process.env) };
  if (mode !== 'test') {
    checkApiOrigin(env.VITE_API_ORIGIN);
    checkHost('VITE_STREET_TILE_HOST', env.VITE_STREET_TILE_HOST);
    checkHost('VITE_SATELLITE_TILE_HOST', env.VITE_SATELLITE_TILE_HOST);
    if (!env.VITE_APP_ID) throw new Error('VITE_APP_ID is not set');
  }
  return {
    plugins: [
      react(),
      // Compiles the catalogs; a text missing from a language fails the build.
      lingui({ failOnMissing: true, failOnCompileError: true }),
      deferIonicElements(),
      firstScreenPreload('src/screens/home_screen.tsx'),
      compileEntryEagerly(),
      pageSources(env),
      routeGeometry(),
      installableApp(env.VITE_API_ORIGIN ?? '', [env.VITE_STREET_TILE_HOST, env.VITE_SATELLITE_TILE_HOST]),
      precompress(),
    ],
    css: { postcss: { plugins: [woff2Only(), subsetRanges()] } },
    build: {
      target: 'es2022',
      rolldownOptions: {
        treeshake: {
          propertyReadSideEffects: false,
          moduleSideEffects: (id: string) => !ionicCoreModule.test(id),
          manualPureFunctions: ['createForwardRef', 'createReactComponent', 'createComponent', 'React'],
        },
      },
    },
  };
});

/**
 * assets/routes_data.json, the map's geometry for a line the backend gives without stops, is made from the
 * shapes of the network's own GTFS feed (server/data/kathmandu-gtfs) at every build and dev start, so the
 * map and the feed cannot disagree.
 */
function routeGeometry(): Plugin {
  const file = 'assets/routes_data.json';
  const text = () => routesAssetText(readFeed(readFeedFolder(SEED_FEED_DIR)));
  return {
    name: 'route-geometry',
    configureServer(server) {
      server.middlewares.use(`/${file}`, (_request, response) => {
        response.setHeader('content-type', 'application/json');
        response.end(text());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: file, source: text() });
    },
  };
}

/**
 * Writes build/first_screen_preload.ts's script for the lazy screen in `file` (its chunk, the chunks it
 * imports and their stylesheets, less what index.html loads anyway) and of the message catalogs, and puts
 * it in index.html's head, async: it runs as soon as it arrives, while the entry still downloads.
 */
function firstScreenPreload(file: string): Plugin {
  let base = '/';
  return {
    name: 'first-screen-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const screen = chunks.find((c) => c.isDynamicEntry && c.facadeModuleId?.endsWith(`/${file}`));
        const html = bundle['index.html'];
        if (!screen || html?.type !== 'asset') throw new Error(`no chunk for ${file}, or no index.html`);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const loaded = new Set<string>();
        for (const c of chunks.filter((c) => c.isEntry)) {
          loaded.add(c.fileName);
          for (const name of c.imports) loaded.add(name);
        }
        const files: string[] = [];
        const seen = new Set<string>();
        const visit = (name: string) => {
          if (seen.has(name) || loaded.has(name)) return;
          seen.add(name);
          const chunk = byName.get(name);
          if (!chunk) return;
          files.push(name, ...(chunk.viteMetadata?.importedCss ?? []));
          for (const next of chunk.imports) visit(next);
        };
        visit(screen.fileName);
        const catalog = (lang: 'en' | 'ne') => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/locales/${lang}.json?lingui`));
          if (!chunk) throw new Error(`no chunk for the ${lang} catalog`);
          return base + chunk.fileName;
        };
        const ref = this.emitFile({
          type: 'asset',
          name: 'first-screen-preload.js',
          source: firstScreenPreloadScript(
            files.map((name) => base + name),
            { en: catalog('en'), ne: catalog('ne') },
          ),
        });
        const tag = `<script async src="${base}${this.getFileName(ref)}"></script>`;
        const source = String(html.source);
        if (!source.includes('</title>')) throw new Error('index.html has no <title>');
        // Right after the title: before the entry's own tags, so its fetch starts with theirs.
        html.source = source.replace('</title>', `</title>\n    ${tag}`);
      },
    },
  };
}

/**
 * @ionic/react is one module, and it defines each overlay element it wraps when it loads, so a wrapper any
 * screen uses puts its element in the first screen's code. For these elements it defines nothing: the
 * modules that show one define it themselves (src/ui/modal.ts), in the chunks that need it.
 */
function deferIonicElements(): Plugin {
  const deferred = /^@ionic\/core\/components\/(ion-modal)\.js$/;
  const fromIonicReact = /[\\/]@ionic[\\/]react[\\/]dist[\\/]/;
  const prefix = '\0deferred-ionic-element:';
  return {
    name: 'defer-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && fromIonicReact.test(importer) && deferred.test(source)) return prefix + source;
      return null;
    },
    load(id) {
      if (id.startsWith(prefix)) return 'export const defineCustomElement = () => {};';
      return null;
    },
  };
}

/**
 * The @fontsource stylesheets name a .woff copy after each .woff2 file; every browser the app runs in
 * takes the .woff2, so the fallback only adds bytes to the first screen's stylesheet (and files to dist).
 */
function woff2Only(): PostcssPlugin {
  return {
    postcssPlugin: 'woff2-only',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const sources = decl.value
            .split(/,(?![^(]*\))/)
            .filter((s) => !/format\(\s*['"]woff['"]\s*\)/.test(s));
          decl.value = sources.map((s) => s.trim()).join(', ');
        });
      },
    },
  };
}

/**
 * A @fontsource subset's own stylesheet (latin-400.css) gives its face no unicode-range, so the browser
 * takes every subset's face for every character: text the Latin face lacks (the switch's "नेपाली") has
 * the Latin Extended file fetched in vain before the next family is tried. Each such face gets the range
 * its package lists for the subset (unicode.json), as the package's all-subsets stylesheets give it.
 */
function subsetRanges(): PostcssPlugin {
  const subsetFile = /[\\/]@fontsource[\\/][^\\/]+[\\/]([a-z-]+)-\d+(?:-italic)?\.css$/;
  const ranges = new Map<string, Record<string, string>>();
  const rangesOf = (dir: string) => {
    let known = ranges.get(dir);
    if (!known) {
      known = JSON.parse(readFileSync(join(dir, 'unicode.json'), 'utf8')) as Record<string, string>;
      ranges.set(dir, known);
    }
    return known;
  };
  return {
    postcssPlugin: 'fontsource-subset-ranges',
    AtRule: {
      'font-face'(rule) {
        const file = rule.source?.input.file;
        const subset = file ? subsetFile.exec(file)?.[1] : undefined;
        if (!file || !subset || rule.some((node) => node.type === 'decl' && node.prop === 'unicode-range'))
          return;
        const range = rangesOf(dirname(file))[subset];
        if (!range) throw new Error(`${file}: no unicode range for the subset ${subset}`);
        // The rule's source, so the declaration's urls and maps resolve as the rule's own.
        rule.append({ prop: 'unicode-range', value: range, source: rule.source });
      },
    },
  };
}

/**
 * Writes what the built pages load from elsewhere (the API origin, the two tile hosts) beside them, for
 * the server's Content-Security-Policy. A dot file: the server reads it and never serves it.
 */
function pageSources(env: Record<string, string>): Plugin {
  return {
    name: 'page-sources',
    apply: 'build',
    generateBundle() {
      const sources = {
        apiOrigin: env.VITE_API_ORIGIN,
        tileHosts: [env.VITE_STREET_TILE_HOST, env.VITE_SATELLITE_TILE_HOST],
      };
      this.emitFile({ type: 'asset', fileName: '.page-sources.json', source: JSON.stringify(sources) });
    },
  };
}

function pickVite(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}

/**
 * Marks the entry chunk for eager compilation: nearly all of it runs before the first screen, and
 * Chromium (the Android shell too) then compiles it while streaming, off the main thread, instead of
 * function by function during the first render. Other engines ignore the comment.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // The hint counts only at the very top of the file, so it goes on after every other rewrite.
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle))
          if (item.type === 'chunk' && item.isEntry) item.code = `//# allFunctionsCalledOnLoad\n${item.code}`;
      },
    },
  };
}

/**
 * The web app manifest and the service worker, whose caching rules are build/worker_rules.ts's. A new
 * version waits for the passenger's "Reload" (see src/pwa.ts) instead of taking over an open app.
 */
function installableApp(apiOrigin: string, tileHosts: (string | undefined)[]): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: 'Orvel Tanik - Bus Tracking',
      short_name: 'Orvel Tanik',
      description: 'Track city buses live and pay fares with your NFC smart card.',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The bars take the screen's surface, as index.html's meta says before the app sets it.
      theme_color: themeColor(),
      background_color: '#F8FAFC',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: workerRules(apiOrigin, tileHosts),
  });
}

/** The light theme's surface, which index.html's theme-color meta holds (first_paint.test.ts checks it). */
function themeColor(): string {
  const html = readFileSync(join(import.meta.dirname, 'index.html'), 'utf8');
  const color = /<meta name="theme-color" content="(#[0-9a-f]{6})"/.exec(html)?.[1];
  if (!color) throw new Error('index.html has no theme-color meta');
  return color;
}

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ttf)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every output file worth compressing, once at
 * build time; the server sends the best one the browser accepts. Runs last, after the service worker
 * and the manifest are written.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
            d.isDirectory() ? walk(join(dir, d.name)) : [join(dir, d.name)],
          );
        for (const file of walk(outDir)) {
          if (!compressible.test(file) || statSync(file).size < 1024) continue;
          const data = readFileSync(file);
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(data, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}
