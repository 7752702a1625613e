import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, loadEnv, type Plugin, type Rolldown } from 'vite';
import { checkApiOrigin, checkHost } from './build/settings.ts';

// Unused Ionic components carry no side effects worth keeping; without this every one is bundled.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, import.meta.dirname, 'VITE_'), ...pickVite(process.env) };
  if (mode !== 'test') {
    checkApiOrigin(env.VITE_API_ORIGIN);
    checkHost('VITE_STREET_TILE_HOST', env.VITE_STREET_TILE_HOST);
    checkHost('VITE_SATELLITE_TILE_HOST', env.VITE_SATELLITE_TILE_HOST);
    if (!env.VITE_APP_ID) throw new Error('VITE_APP_ID is not set');
  }
  return {
    plugins: [react(), preloadFirstScreens(), compileEntryEagerly(), pageSources(env)],
    build: {
      target: 'es2022',
      rolldownOptions: {
        treeshake: {
          propertyReadSideEffects: false,
          moduleSideEffects: (id: string) => !ionicComponent.test(id),
          manualPureFunctions: ['createForwardRef', 'createReactComponent', 'createComponent', 'React'],
        },
      },
    },
  };
});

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

// Code the first screen may need, fetched while the entry still runs rather than one round trip
// after it: the web session store the choice reads, and Login (small; Home is fetched only once a
// stored passenger chooses it, so a logged-out start does not pay for it).
const firstScreenModules = [
  /[\\/]src[\\/]screens[\\/]login_screen\.tsx$/,
  /@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
];

/** Adds modulepreload (and style preload) links for `firstScreenModules` to the built page. */
function preloadFirstScreens(): Plugin {
  let base = '/';
  return {
    name: 'preload-first-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        const inEntry = new Set<string>();
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file) || inEntry.has(file)) return;
          into.add(file);
          for (const dep of chunks.get(file)?.imports ?? []) walk(dep, into);
        };
        for (const chunk of chunks.values()) if (chunk.isEntry) walk(chunk.fileName, inEntry);
        const scripts = new Set<string>();
        for (const pattern of firstScreenModules) {
          const chunk = [...chunks.values()].find((c) => c.facadeModuleId && pattern.test(c.facadeModuleId));
          if (!chunk) throw new Error(`no chunk for ${pattern}: the first-screen preloads are out of date`);
          walk(chunk.fileName, scripts);
        }
        const styles = new Set(
          [...scripts].flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])]),
        );
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        });
        return [
          ...[...scripts].map((file) => link({ rel: 'modulepreload', crossorigin: true, href: base + file })),
          ...[...styles].map((file) =>
            link({ rel: 'preload', as: 'style', crossorigin: true, href: base + file }),
          ),
        ];
      },
    },
  };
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
