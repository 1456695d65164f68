import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import { collectOssLicenses } from './scripts/oss_licenses.ts';
import { EARLY_BOX_DIRECTORY, EARLY_BOXES } from './src/platform/early_boxes.ts';
import { workerName } from './packages/stova/src/io/opfs_protocol.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const ROOT = new URL('.', import.meta.url).pathname;

/**
 * The build number shown with the version: the BUILD_NUMBER setting of the build when given,
 * else the number of commits in the checkout.
 */
function buildNumber(): string {
  const setting = process.env.BUILD_NUMBER?.trim();
  if (setting) return setting;
  try {
    return execSync('git rev-list --count HEAD', { cwd: ROOT, stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    throw new Error('No build number: set BUILD_NUMBER, or build inside the git checkout so the commits can be counted.');
  }
}

/**
 * The licence table of the production dependency tree, made afresh on every build and dev
 * start, as a JSON file of its own ("static/oss_licenses-<digest>.json"): the module
 * "virtual:oss-licenses" gives its address. A fetch, unlike a failed module import, can be tried
 * again after a failure. A shipped package without a licence file fails the build.
 */
function ossLicensesFile(): Plugin {
  const id = 'virtual:oss-licenses';
  const resolved = '\0' + id;
  let base = '/';
  let file: { name: string; source: string } | null = null;
  const make = () => {
    const source = JSON.stringify(collectOssLicenses(ROOT));
    const digest = createHash('sha256').update(source).digest('hex').slice(0, 12);
    file = { name: `${HASHED_DIR}/oss_licenses-${digest}.json`, source };
    return file;
  };
  return {
    name: 'kor-diary-oss-licenses',
    configResolved(config) {
      base = config.base;
    },
    resolveId(source) {
      return source === id ? resolved : null;
    },
    load(moduleId) {
      if (moduleId !== resolved) return null;
      this.addWatchFile(join(ROOT, 'package-lock.json'));
      const { name } = make();
      return `export const ossLicensesUrl = ${JSON.stringify(base + name)};`;
    },
    generateBundle() {
      if (file) this.emitFile({ type: 'asset', fileName: file.name, source: file.source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const current = file;
        if (!current || req.url?.split('?')[0] !== base + current.name) return next();
        res.setHeader('Content-Type', 'application/json');
        res.end(current.source);
      });
    },
  };
}

/** Hashed build output lives here, apart from the fixed-path files copied from public/assets. */
const HASHED_DIR = 'static';

// Files the service worker never precaches: itself, source maps, the install-time manifest
// (the browser fetches that on its own) and the host's header file.
const PRECACHE_SKIP = [/^sw\.js$/, /\.map$/, /^manifest\.webmanifest$/, /^_headers$/];

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listFiles(path));
    else out.push(path);
  }
  return out;
}

/** The service worker's source; built into dist/sw.js and served at /sw.js by the dev server. */
const SERVICE_WORKER = 'src/sw/sw.ts';
const SERVICE_WORKER_FILE = 'sw.js';

/**
 * The service worker: built from TypeScript as an entry of its own, one self-contained module at
 * a fixed path (its scope is the app's root), and served on the dev server from its source.
 */
function serviceWorkerEntry(): Plugin {
  return {
    name: 'kor-diary-sw-entry',
    config(_config, { command }) {
      if (command !== 'build') return;
      return {
        build: {
          rollupOptions: {
            input: { index: resolve(ROOT, 'index.html'), sw: resolve(ROOT, SERVICE_WORKER) },
            output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? SERVICE_WORKER_FILE : `${HASHED_DIR}/[name]-[hash].js`) },
          },
        },
      };
    },
    generateBundle(_options, bundle) {
      const worker = bundle[SERVICE_WORKER_FILE];
      if (worker?.type !== 'chunk' || worker.imports.length > 0 || worker.dynamicImports.length > 0) {
        throw new Error(`${SERVICE_WORKER_FILE} must be one file that imports nothing of the app`);
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${SERVICE_WORKER_FILE}`) return next();
        server.transformRequest(`/${SERVICE_WORKER}`).then(
          (result) => {
            if (!result) return next();
            res.setHeader('Content-Type', 'text/javascript');
            res.setHeader('Service-Worker-Allowed', '/');
            res.end(result.code);
          },
          (error: unknown) => next(error),
        );
      });
    },
  };
}

/**
 * Writes the precache list and a build version into dist/sw.js once every file is emitted:
 * the list is every emitted file (JS, CSS, html, translations, pictures, icons, fonts), the
 * version a digest of their contents, so a new build gets a new cache and an updated worker.
 */
function serviceWorkerPrecache(): Plugin {
  let config: ResolvedConfig;
  let written = false;
  return {
    name: 'kor-diary-sw-precache',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle() {
      written = true;
    },
    // After Vite has copied the public folder too, so the list covers every file.
    closeBundle() {
      if (!written) return;
      const outDir = resolve(config.root, config.build.outDir);
      const swPath = join(outDir, SERVICE_WORKER_FILE);
      const template = readFileSync(swPath, 'utf8');
      const digest = createHash('sha256').update(template);
      const files = listFiles(outDir)
        .map((path) => relative(outDir, path).split(sep).join('/'))
        .filter((file) => !PRECACHE_SKIP.some((re) => re.test(file)))
        .sort();
      for (const file of files) {
        digest.update(file);
        digest.update(readFileSync(join(outDir, file)));
      }
      const version = digest.digest('hex').slice(0, 16);
      const output = template
        .replace('self.__PRECACHE_MANIFEST__', JSON.stringify(files))
        .replace('self.__BUILD_VERSION__', JSON.stringify(version))
        .replace('self.__HASHED_DIR__', JSON.stringify(HASHED_DIR));
      if (output === template) throw new Error('sw.js lacks its precache placeholders');
      writeFileSync(swPath, output);
    },
  };
}

/** Global under which index.html hands the early-started file system worker to the app. */
const EARLY_WORKER_GLOBAL = '__stovaOpfsWorker';

/**
 * Starts the record store's file system worker from index.html, while the app's code is still
 * loading, so it boots alongside it and opens the boxes start-up needs ahead; the app's file
 * system takes it over with those answers (src/platform/paths.ts). A worker that fails before
 * then is marked, and the app starts its own. Also preloads the font face home draws (unless
 * `preloadFont` is false: the data bench's page, which draws nothing, starts the worker the same way).
 */
export function earlyStart({ preloadFont = true } = {}): Plugin {
  let base = '/';
  return {
    name: 'kor-diary-early-start',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const file = Object.keys(context.bundle ?? {}).find((name) => /(^|\/)opfs_worker-[^/]+\.js$/.test(name));
        if (!file) throw new Error('the build has no file system worker to start early');
        const url = JSON.stringify(base + file);
        // The worker opens both boxes' files ahead at once (lock first, as any open), so their
        // bytes are read while the app's code loads; answers that come before the app listens
        // are kept for it. Ids below zero stay apart from the app's own requests. A box after
        // the first is locked only by the worker that holds the first: of two tabs started at
        // once, the one that lost the diary takes no other box from the one that won it.
        const prepared = EARLY_BOXES.map((name, i) => {
          const box = { id: -1 - i, dir: EARLY_BOX_DIRECTORY, name };
          return i === 0 ? box : { ...box, after: EARLY_BOXES[0] };
        });
        // They are asked in the worker's name, so it begins them as its code runs.
        const code =
          `try{var w=new Worker(${url},{type:'module',name:${JSON.stringify(workerName(prepared))}});` +
          `w.onerror=function(e){e.preventDefault();w.failed=true};` +
          `w.answers=[];w.onmessage=function(e){w.answers.push(e.data)};` +
          `w.prepared=${JSON.stringify(prepared)};` +
          `window.${EARLY_WORKER_GLOBAL}=w}catch(e){}`;
        const script = { tag: 'script', children: code, injectTo: 'head' as const };
        if (!preloadFont) return { html, tags: [script] };
        // The one face home draws in the default family (MiddleSchool): its Latin subset, for the
        // numbers of the calendar and the English texts. Korean faces are far larger and load by
        // unicode range only when a Korean text shows.
        const font = Object.keys(context.bundle ?? {}).find((name) => /(^|\/)poor-story-latin-400-normal-[^/]+\.woff2$/.test(name));
        if (!font) throw new Error('the build has no Latin face of the default font family');
        return {
          html,
          tags: [
            { tag: 'link', attrs: { rel: 'preload', href: base + font, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' },
            script,
          ],
        };
      },
    },
  };
}

/**
 * Puts the entry's stylesheet into index.html as a <style> (the first paint then waits for no
 * stylesheet request, and the page's inline scripts, the early worker's among them, run without
 * waiting for one). Runs before Vite links the stylesheet from the page or lists it among the
 * dependencies of the screens loaded later: the file is no longer emitted, and nothing asks for it.
 */
function inlineEntryCss(): Plugin {
  const inlined: string[] = [];
  return {
    name: 'kor-diary-inline-entry-css',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        inlined.length = 0;
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.viteMetadata) continue;
          for (const file of chunk.viteMetadata.importedCss) {
            const asset = bundle[file];
            if (asset?.type !== 'asset') continue;
            const source = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
            // A "</style" inside the sheet would end the element early.
            if (/<\/style/i.test(source)) throw new Error(`${file} cannot be put inline: it contains "</style"`);
            inlined.push(source.replace(/\/\*\$vite\$:\d+\*\/\s*$/, '').trimEnd());
            chunk.viteMetadata.importedCss.delete(file);
            delete bundle[file];
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (inlined.length === 0) throw new Error('the build has no entry stylesheet to put inline');
        return { html, tags: inlined.map((css) => ({ tag: 'style', children: css, injectTo: 'head' as const })) };
      },
    },
  };
}

/** The file of response headers the build writes for its host (the `_headers` form many hosts read). */
const HEADERS_FILE = '_headers';

/** base64 SHA-256 of a text, as a policy's source expression. */
function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * Where the app may connect besides itself: the WebDAV folder the owner chooses at run time, which
 * no policy written at build time can name, so any https origin, and plain http on this device
 * only (the folder settings refuse any other http address, as the password would travel in the
 * clear). Scripts stay limited to the app's own, so no other code can use this reach.
 */
const SYNC_CONNECT_SOURCES = 'https: http://localhost:* http://127.0.0.1:*';

/**
 * The content-security policy of a built index.html: nothing but the app's own files, its inline
 * scripts and styles allowed by their hashes (no 'unsafe-inline'), the sync folder's origins
 * and `connectTo` (the analytics endpoint's origin, when one is set).
 */
export function contentSecurityPolicy(html: string, connectTo: string | null = null): string {
  const inline = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter((m) => !/\bsrc\s*=/i.test(m[1] ?? ''))
      .map((m) => sha256Source(m[2]));
  const sources = (tag: string) => [`'self'`, ...new Set(inline(tag))].join(' ');
  return [
    "default-src 'none'",
    `script-src ${sources('script')}`,
    `style-src ${sources('style')}`,
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self' ${SYNC_CONNECT_SOURCES}${connectTo ? ` ${connectTo}` : ''}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** The origin of an address, or null when it is none. */
function originOf(url: string | undefined): string | null {
  try {
    return url ? new URL(url).origin : null;
  } catch {
    return null;
  }
}

/**
 * Writes dist/_headers: every path answered with the content-security policy of the built
 * index.html (see the README's hosting section); `vite preview` sends the same headers, so the
 * browser tests run under the policy a host serves.
 */
function securityHeaders(): Plugin {
  let config: ResolvedConfig;
  let written = false;
  const outDir = () => resolve(config.root, config.build.outDir);
  return {
    name: 'kor-diary-security-headers',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle() {
      written = config.command === 'build';
    },
    closeBundle() {
      if (!written) return;
      const html = readFileSync(join(outDir(), 'index.html'), 'utf8');
      const policy = contentSecurityPolicy(html, originOf(config.env.VITE_ANALYTICS_URL));
      writeFileSync(join(outDir(), HEADERS_FILE), `/*\n  Content-Security-Policy: ${policy}\n`);
    },
    configurePreviewServer(server) {
      const file = join(outDir(), HEADERS_FILE);
      if (!existsSync(file)) throw new Error(`${file} is missing: build the app first`);
      const headers = [...readFileSync(file, 'utf8').matchAll(/^\s+([\w-]+):\s*(.+)$/gm)].map((m) => [m[1], m[2].trim()] as const);
      server.middlewares.use((_req, res, next) => {
        for (const [name, value] of headers) res.setHeader(name, value);
        next();
      });
    },
  };
}

export default defineConfig({
  base: '/',
  plugins: [ossLicensesFile(), serviceWorkerEntry(), serviceWorkerPrecache(), inlineEntryCss(), earlyStart(), securityHeaders()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  build: {
    outDir: 'dist',
    assetsDir: HASHED_DIR,
    target: 'es2022',
    sourcemap: false,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
  },
  worker: {
    format: 'es',
  },
  server: {
    host: '127.0.0.1',
  },
  preview: {
    host: '127.0.0.1',
  },
});
