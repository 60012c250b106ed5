import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { contentPolicy } from './scripts/content-policy.mjs';

const vantEs = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url));
/** Function calls whose styles are those of the component they open. */
const vantCalls: Record<string, string> = {
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showNotify: 'notify',
  closeNotify: 'notify',
  showImagePreview: 'image-preview',
};
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/**
 * Adds, next to each `import { ... } from 'vant'`, the style imports of the
 * parts it names (a component's style pulls in the base rules and those of
 * the components it draws), so only what is used is shipped.
 */
function vantStyles(): Plugin {
  const cache = new Map<string, string | null>();
  const styleOf = (name: string): string | null => {
    if (!cache.has(name)) {
      const dir = vantCalls[name] ?? kebab(name);
      cache.set(name, existsSync(`${vantEs}${dir}/style/index.mjs`) ? `vant/es/${dir}/style/index` : null);
    }
    return cache.get(name)!;
  };
  const homes = new Map<string, string | null>();
  /** The part's own module when it exports the name, so the whole library's index is never reached. */
  const homeOf = (name: string): string | null => {
    if (!homes.has(name)) {
      const file = `${vantEs}${vantCalls[name] ?? kebab(name)}/index.mjs`;
      const exported = existsSync(file) && new RegExp(`export\\s*\\{[^}]*\\b${name}\\b`).test(readFileSync(file, 'utf8'));
      homes.set(name, exported ? `vant/es/${vantCalls[name] ?? kebab(name)}/index.mjs` : null);
    }
    return homes.get(name)!;
  };
  return {
    name: 'qeb-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return null;
      const styles = new Set<string>();
      let changed = false;
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g, (whole, names: string) => {
        const direct: string[] = [];
        const rest: string[] = [];
        for (const part of names.split(',')) {
          const spec = part.trim();
          if (!spec || spec.startsWith('type ')) continue;
          const name = spec.split(/\s+as\s+/)[0].trim();
          const style = styleOf(name);
          if (style) styles.add(style);
          const home = homeOf(name);
          if (home) direct.push(`import { ${spec} } from '${home}';`);
          else rest.push(spec);
        }
        // The library's index re-exports every part: a module reached from
        // the entry script that imported it would pull them all onto the
        // first screen, used there or not.
        changed = true;
        return [...direct, ...(rest.length ? [`import { ${rest.join(', ')} } from 'vant';`] : [])].join('\n');
      });
      if (styles.size === 0 && !changed) return null;
      return { code: `${Array.from(styles, (s) => `import '${s}';`).join('\n')}\n${out}`, map: null };
    },
  };
}

/**
 * The icon font ships inside the icon stylesheet as a data URL (most of the
 * first screen's CSS) with a remote fallback. It becomes a font file of the
 * build instead: the stylesheet that holds up the first paint stays small,
 * the font is fetched beside it, and nothing is fetched from elsewhere.
 */
function vantIconFont(): Plugin {
  const iconCss = `${vantEs}icon/index.css`;
  const fontDir = fileURLToPath(new URL('./node_modules/.qeb-vant/', import.meta.url));
  return {
    name: 'qeb-vant-icon-font',
    enforce: 'pre',
    load(id) {
      if (id.split('?')[0] !== iconCss) return null;
      const css = readFileSync(iconCss, 'utf8');
      const face = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/;
      const found = face.exec(css);
      if (!found) return null;
      mkdirSync(fontDir, { recursive: true });
      writeFileSync(`${fontDir}vant-icon.woff2`, Buffer.from(found[1], 'base64'));
      return css.replace(found[0], 'src:url(../../../.qeb-vant/vant-icon.woff2) format("woff2")');
    },
  };
}

/**
 * Shell plugins whose browser implementation every start calls before the
 * first screen (storage, app state, device, network, launch screen,
 * orientation). Each plugin loads it lazily on its first call, one fetch
 * after another while the first screen waits; here it is bundled with the
 * plugin instead (a few hundred bytes each).
 */
const startupShellPlugins = /\/node_modules\/@capacitor\/(preferences|app|device|network|splash-screen|screen-orientation)\/dist\/esm\/index\.js$/;

function bundleStartupShellWeb(): Plugin {
  const lazyWeb = /import\(\s*['"]\.\/web['"]\s*\)/;
  return {
    name: 'qeb-bundle-startup-shell-web',
    apply: 'build',
    transform(code, id) {
      if (!startupShellPlugins.test(id.split('?')[0]) || !lazyWeb.test(code)) return null;
      return { code: `import * as qebShellWeb from './web';\n${code.replace(lazyWeb, 'Promise.resolve(qebShellWeb)')}`, map: null };
    },
  };
}

/**
 * Nearly every function of the first-screen chunk runs before the first
 * paint. Left to guess, the engine compiles each one on the main thread at
 * its first call, after a first quick pass over it; told that they all run
 * on load, it compiles them in one pass on a background thread while the
 * chunk streams in. The hint must be the file's first line, so it is
 * written once the bundle is on disk (the build prepends its own preload
 * table to the chunk late), and the source map moves down a line with it.
 */
function firstScreenCompileHint(): Plugin {
  let outDir = '';
  return {
    name: 'qeb-first-screen-compile-hint',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle(options, bundle) {
      const dir = options.dir ?? outDir;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.name !== 'first-screen') continue;
        const file = `${dir}/${chunk.fileName}`;
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
        if (existsSync(`${file}.map`)) {
          const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { mappings: string };
          map.mappings = `;${map.mappings}`;
          writeFileSync(`${file}.map`, JSON.stringify(map));
        }
      }
    },
  };
}

/**
 * The app page's Content-Security-Policy, as a meta tag the build writes in
 * the place the page marks, from the sites of the build's settings. The dev
 * server serves the page without one: its module reloading runs code the
 * policy refuses.
 */
function contentPolicyMeta(): Plugin {
  const marker = /<!-- qeb:content-policy[^>]*-->/;
  let settings: Record<string, unknown> = {};
  return {
    name: 'qeb-content-policy',
    apply: 'build',
    configResolved(config) {
      try {
        const parsed: unknown = JSON.parse(String(config.env.VITE_QEB_SETTINGS ?? process.env.VITE_QEB_SETTINGS ?? '{}'));
        settings = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
      } catch {
        settings = {};
      }
    },
    transformIndexHtml(html) {
      if (!marker.test(html)) return html;
      const policy = contentPolicy(settings).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
      return html.replace(marker, `<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  };
}

const appEntry = /\/src\/main\.ts$/;
const firstScreenModules = new Map<string, boolean>();

/**
 * Whether a module is loaded by a static import chain from the app's entry
 * script (but is not the entry script itself), that is: whether the first
 * screen waits for it anyway. All of these go in one chunk: split along the
 * lazy pages' lines they came as some sixty small files, each one more
 * request and module for the phone to fetch, compile and link before the
 * first paint. The entry script itself stays outside, so that a second
 * page (a test harness) that loads the same modules does not start the app.
 */
function onFirstScreen(id: string, meta: { getModuleInfo(id: string): { importers: readonly string[] } | null }): boolean {
  if (appEntry.test(id)) return false;
  const known = firstScreenModules.get(id);
  if (known !== undefined) return known;
  const seen = new Set<string>();
  const reached = (m: string): boolean => {
    if (appEntry.test(m)) return true;
    if (seen.has(m)) return false;
    seen.add(m);
    return (meta.getModuleInfo(m)?.importers ?? []).some(reached);
  };
  const answer = reached(id);
  firstScreenModules.set(id, answer);
  return answer;
}

/**
 * Library parts the set-up page uses beyond those of the sign-in page. A
 * fresh install opens that page over the sign-in page at once: with their
 * styles in the first-screen sheet the first paint does not wait for the
 * sheet of all the other parts.
 */
const setUpPageStyles = /\/node_modules\/vant\/es\/checkbox(-group)?\//;

export default defineConfig(({ command }) => ({
  plugins: [
    vue(),
    // `<van-x>` tags in templates: the component and its own styles, on demand.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // `import { X, showToast } from 'vant'`: the styles of exactly those parts.
    vantStyles(),
    vantIconFont(),
    bundleStartupShellWeb(),
    firstScreenCompileHint(),
    contentPolicyMeta(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      ...(command === 'build' ? { '@vue/devtools-api': fileURLToPath(new URL('./src/lib/no-devtools.ts', import.meta.url)) } : {}),
    },
  },
  define: {
    // Every component is written with `setup`: the framework's support for
    // data, computed and methods options is left out of the build.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      output: {
        // The component library's styles are not split by page: in the order
        // its own imports give (a component's rules after those of the parts
        // it draws), those of the first screen's components, with the base
        // rules, come in the first-screen sheet, and all the others in one
        // more sheet that the first page needing one of them loads. Split by
        // page they would arrive out of order and a later sheet's base rules
        // would undo an earlier component's.
        manualChunks: (id, meta) => {
          if (id.includes('/node_modules/vant/es/') && id.split('?')[0].endsWith('.css')) {
            return setUpPageStyles.test(id) ? 'first-screen' : 'vant-styles';
          }
          return onFirstScreen(id, meta) ? 'first-screen' : undefined;
        },
      },
    },
  },
}));
