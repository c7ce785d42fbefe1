import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const COMPRESSIBLE = /\.(?:js|css|html|svg|json|txt)$/;

/**
 * Compresses every text file of the build once, with Brotli and gzip at their best settings, so that the
 * server sends the prepared file instead of compressing on each request.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    // After the service worker's files are written, so that they are compressed too.
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((f) => {
          const p = join(dir, f);
          return statSync(p).isDirectory() ? walk(p) : [p];
        });
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const raw = readFileSync(file);
        const br = brotliCompressSync(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        });
        const gz = gzipSync(raw, { level: 9 });
        // A tiny file that compression would only grow is sent as it is.
        if (br.length < raw.length) writeFileSync(`${file}.br`, br);
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

/**
 * Puts the start-up stylesheet into the index document: the first frame (the welcome cover over the shell)
 * then needs no second request, and no stylesheet holds the first paint back. The styles that features
 * bring with their own chunks stay separate files, loaded with those chunks.
 */
function inlineStartCss(): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'inline-start-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*? href="\.\/([^"]+\.css)"[^>]*>/g,
          (tag, name: string) => {
            const asset = bundle[name];
            if (asset?.type !== 'asset') return tag;
            inlined.add(name);
            delete bundle[name];
            // A "</style" inside the text would end the element early; CSS never needs it.
            return `<style>${String(asset.source).replaceAll('</style', '<\\/style')}</style>`;
          },
        );
      },
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        // A chunk that imports from the start-up chunk lists the start-up stylesheet among the files to load
        // first (`__vite__mapDeps`): it is in the document now, so it leaves that list, and the indices that
        // point into the list are renumbered.
        const names = [...inlined].map((n) => `"./${n.slice(n.lastIndexOf('/') + 1)}"`);
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !names.some((n) => chunk.code.includes(n))) continue;
          const list = /m\.f=\[([^\]]*)\]/.exec(chunk.code);
          if (list) {
            const renumber = new Map<string, number>();
            const kept: string[] = [];
            list[1]?.split(',').forEach((f, i) => {
              if (names.includes(f)) return;
              renumber.set(String(i), kept.length);
              kept.push(f);
            });
            chunk.code = chunk.code
              .replace(list[0], `m.f=[${kept.join(',')}]`)
              .replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_call, indices: string) => {
                const mapped = indices.split(',').flatMap((i) => renumber.get(i) ?? []);
                return `__vite__mapDeps([${mapped.join(',')}])`;
              });
          }
          if (names.some((n) => chunk.code.includes(n)))
            this.error(`${chunk.fileName} still asks for the inlined stylesheet`);
        }
      },
    },
  };
}

/**
 * Puts the pictures marked `data-inline` in the index document into it as data addresses: the welcome cover
 * is then painted with the document's first frame, with no request before it.
 */
function inlinePictures(): Plugin {
  const types: Record<string, string> = { webp: 'image/webp', png: 'image/png', svg: 'image/svg+xml' };
  return {
    name: 'inline-pictures',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(/<img([^>]*?) src="([^"]+)"([^>]*?) data-inline([^>]*)>/g, (tag, a, src, b, c) => {
        const type = types[src.slice(src.lastIndexOf('.') + 1)];
        if (!type || !/^[\w/.-]+$/.test(src)) throw new Error(`cannot put ${src} into the document: ${tag}`);
        const data = readFileSync(join('app/public', src)).toString('base64');
        return `<img${a} src="data:${type};base64,${data}"${b}${c}>`;
      });
    },
  };
}

const THEME = '#bf3f1c';

/**
 * The web app manifest and the service worker: every file of the build is precached, so that a second
 * start reads nothing from the network before its first frame and a start without network shows the home
 * page. A new build waits until the user takes it ("有新版本") or until the next start.
 */
function installable(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // The shell registers the worker itself, once the start is over (app/shell/offline.ts).
    injectRegister: false,
    includeAssets: ['img/*.{svg,png,webp}'],
    manifest: {
      name: 'Morvel生活',
      short_name: 'Morvel生活',
      description: DESCRIPTION,
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME,
      background_color: '#ffffff',
      icons: [
        { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp}'],
      cleanupOutdatedCaches: true,
      // Only the application's own address opens the cached index document; the sandbox's pages and
      // every operation go to the server.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/\/(?:index\.html)?$/],
      navigateFallbackDenylist: [/\/sandbox\//],
      runtimeCaching: [
        {
          // Pictures carry their version in the address: kept once fetched, so they show offline too.
          urlPattern: ({ sameOrigin, url }) => sameOrigin && /\/(?:pic|upload\/head)\//.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

/** The index document's description, which the manifest repeats (search results, the install prompt). */
const DESCRIPTION =
  /<meta name="description" content="([^"]*)"/.exec(readFileSync('app/index.html', 'utf8'))?.[1] ?? '';

// The application is served by the sandbox server at "/", so the build uses relative asset paths
// and works equally from a native host's local files.
export default defineConfig({
  root: 'app',
  base: './',
  plugins: [inlinePictures(), inlineStartCss(), installable(), precompress()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    // Every web view the application runs in knows module preloading: no polyfill in the start-up script.
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
});
