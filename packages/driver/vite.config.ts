import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type CSSOptions } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import svgr from 'vite-plugin-svgr';
import { AppTheme, stringsFa } from '@zorvana/core/headless';
import { brandFont } from './build/brand-font-plugin.ts';
import { firstScreen } from './build/first-screen-plugin.ts';
import { builtFolder } from './build/out-dir.ts';
import { precacheIntegrity } from './build/precache-integrity.ts';
import { precompressBuild } from './build/precompress-plugin.ts';
import {
  installedPackage,
  packageNotice,
  thirdPartyNotices,
  zxingCppCommit,
} from './build/third-party-notices.ts';

const BACKGROUND = '#05090B';
const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * A file of the start: the modules at `roots` with all they import that no group of a higher
 * `priority` took. Left to itself, the bundler cuts what many lazy screens share into a crowd of
 * small files, and on a phone's six connections a call to the server then waits behind them.
 */
const startupChunk = (name: string, priority: number, roots: readonly string[]) => {
  const ids = new Set(roots.map((file) => resolve(here, file)));
  return { name, priority, test: (id: string) => ids.has(id) };
};

// Wherever the build writes (`build.outDir`, `--outDir`), the precache list hashes those files.
const built = builtFolder();

const css: CSSOptions = {
  modules: {
    localsConvention: 'camelCaseOnly',
    // The same names whichever way a module is loaded: the first screen is rendered outside the
    // bundle and must match the bundle's style sheet.
    generateScopedName: (name, filename) =>
      `${name}_${createHash('sha256').update(relative(here, filename).split(sep).join('/')).update(name).digest('base64url').slice(0, 6)}`,
  },
};

// Build settings reach AppConfig.fromEnvironment() through import.meta.env (prefix ZORVANA_).
export default defineConfig({
  envPrefix: 'ZORVANA_',
  plugins: [
    built.plugin,
    react(),
    svgr(),
    brandFont({ serverSourceDir: fileURLToPath(new URL('../dev-server/src', import.meta.url)) }),
    firstScreen({
      entry: '/src/first-screen/first-screen-markup.tsx',
      loadWith: { root: here, plugins: [react(), svgr()], css },
      themeCss: () =>
        `:root{${Object.entries(AppTheme.build())
          .map(([name, value]) => `${name}:${value}`)
          .join(';')}}`,
    }),
    thirdPartyNotices({
      root: here,
      // The service worker's runtime is built into sw.js outside this bundle.
      alsoShipped: ['workbox-core', 'workbox-precaching', 'workbox-routing', 'workbox-strategies'],
      // The barcode reader's WebAssembly is this library compiled; its licence is Apache 2.0, the
      // text the icons' package ships.
      embedded: () => [
        {
          ...packageNotice(installedPackage('@material-symbols/svg-400', here)),
          name: 'zxing-cpp',
          version: `commit ${zxingCppCommit(installedPackage('zxing-wasm', here))}`,
          licence: 'Apache-2.0',
          within: 'zxing-wasm (the barcode reader WebAssembly)',
        },
      ],
    }),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the app itself, which also looks for a new release at each start.
      injectRegister: false,
      // The precache patterns below already take the icons and the sound, each once.
      includeManifestIcons: false,
      manifest: {
        name: stringsFa['driver.app_name'],
        short_name: stringsFa['driver.app_name'],
        lang: 'fa',
        dir: 'rtl',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BACKGROUND,
        background_color: BACKGROUND,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell, fonts, sound and the barcode reader's WebAssembly start the app with no network.
        globPatterns: ['**/*.{js,css,html,woff2,mp3,wasm,png,svg}'],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        // Each entry carries its file's hash: a copy served wrong is refused, never kept.
        manifestTransforms: [precacheIntegrity(built.path)],
        navigateFallback: 'index.html',
        // Server answers and the control page are live data: never served from the cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/sim/, /^\/app\//, /^\/apps\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // One script: the worker then loads nothing by URL, which the page's Trusted Types
        // requirement would refuse.
        inlineWorkboxRuntime: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompressBuild(),
  ],
  css,
  // One style sheet for every screen: the page inlines it, so no screen waits for a sheet of its own.
  build: {
    target: 'es2022',
    sourcemap: false,
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The loader of lazy code, which the page's entry imports: left to the bundler, it
            // joins the app's file, which the entry would then load whole before the first paint.
            { name: 'preload', priority: 200, test: /^\0vite\/preload-helper/ },
            // React in a file of its own, which the page's entry runs before the app (main.tsx).
            {
              name: 'react',
              priority: 100,
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/,
            },
            // The sign-in view's code, then a signed-in driver's first view's (the tabs' frame
            // and the shift tab), one file each; the other screens split as the bundler sees fit.
            startupChunk('start-app', 20, ['src/start-app.tsx']),
            startupChunk('signed-in', 10, [
              'src/shell/driver-tabs.tsx',
              'src/features/home/driver-home-screen.tsx',
            ]),
          ],
        },
      },
    },
  },
});
