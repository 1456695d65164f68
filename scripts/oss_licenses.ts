// The licence table of the packages the app ships: the production dependency tree of
// package-lock.json (the root's dependencies, their dependencies and required peers, never the
// dev tools, benchmark peers or optional peers), each with its name, version, description, home
// page and the full text of its own licence file. A shipped package without a licence file
// stops the build with a message naming it.
//
// The build calls `collectOssLicenses` through the Vite plugin in vite.config.ts (so every
// `vite build`, `npm run build` and `npm start` included, runs it); run alone it lists the table:
//
//   npm run licenses
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface OssLicenseRecord {
  readonly name: string;
  readonly description: string | null;
  readonly homepage: string | null;
  readonly authors: readonly string[];
  readonly version: string;
  readonly license: string;
  readonly isMarkdown: boolean;
  readonly isSdk: boolean;
  readonly isDirectDependency: boolean;
}

interface LockEntry {
  version?: string;
  link?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

interface Lockfile {
  lockfileVersion?: number;
  packages?: Record<string, LockEntry>;
}

export class OssLicenseError extends Error {
  override name = 'OssLicenseError';
}

/** Where a package required from `from` is installed: npm's nesting, looked up from the inside out. */
function resolveInstalled(packages: Record<string, LockEntry>, from: string, name: string): string | null {
  let base = from;
  for (;;) {
    const candidate = `${base ? `${base}/` : ''}node_modules/${name}`;
    if (packages[candidate]) return candidate;
    if (!base) return null;
    const cut = base.lastIndexOf('/node_modules/');
    base = cut < 0 ? '' : base.slice(0, cut);
  }
}

/** The lockfile paths of every package the app ships, with whether the root names it directly. */
export function productionTree(lock: Lockfile): Map<string, { direct: boolean }> {
  const packages = lock.packages;
  if (!packages || !packages['']) throw new OssLicenseError('package-lock.json has no "packages" table (lockfile version 2 or later is needed).');
  const found = new Map<string, { direct: boolean }>();
  const visit = (from: string) => {
    const entry = packages[from];
    const optionalPeers = entry.peerDependenciesMeta ?? {};
    const wanted: [string, boolean][] = [
      ...Object.keys(entry.dependencies ?? {}).map((n): [string, boolean] => [n, true]),
      ...Object.keys(entry.optionalDependencies ?? {}).map((n): [string, boolean] => [n, false]),
      ...Object.keys(entry.peerDependencies ?? {})
        .filter((n) => !optionalPeers[n]?.optional)
        .map((n): [string, boolean] => [n, true]),
    ];
    for (const [name, required] of wanted) {
      const path = resolveInstalled(packages, from, name);
      if (!path) {
        if (required) throw new OssLicenseError(`${name} (needed by ${from || 'the app'}) is not in package-lock.json; run npm install.`);
        continue;
      }
      // A workspace link is the app's own code, not a package it ships from outside.
      if (packages[path].link) continue;
      if (found.has(path)) continue;
      found.set(path, { direct: from === '' && Object.hasOwn(packages[''].dependencies ?? {}, name) });
      visit(path);
    }
  };
  visit('');
  return found;
}

const LICENSE_FILE = /^(licen[cs]e|copying)([-._].*)?$/i;

/** The package's licence file names, the plain LICENSE first. */
function licenseFiles(dir: string): string[] {
  const rank = (file: string) => (/^licen[cs]e$/i.test(file) ? 0 : /^licen[cs]e\.(md|txt|markdown)$/i.test(file) ? 1 : 2);
  return readdirSync(dir)
    .filter((file) => LICENSE_FILE.test(file))
    .sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
}

/** An http(s) address for the package's home page: its "homepage", else its repository. */
export function homepageOf(pkg: { homepage?: unknown; repository?: unknown }): string | null {
  const https = (url: string) => (/^https?:\/\//i.test(url) ? url : null);
  if (typeof pkg.homepage === 'string' && https(pkg.homepage.trim())) return pkg.homepage.trim();
  const repo = typeof pkg.repository === 'string' ? pkg.repository : (pkg.repository as { url?: unknown } | undefined)?.url;
  if (typeof repo !== 'string') return null;
  const shorthand = /^(?:github:)?([\w.-]+)\/([\w.-]+)$/.exec(repo.trim());
  if (shorthand) return `https://github.com/${shorthand[1]}/${shorthand[2]}`;
  const url = repo
    .trim()
    .replace(/^git\+/, '')
    .replace(/^git:\/\//, 'https://')
    .replace(/^ssh:\/\/git@/, 'https://')
    .replace(/\.git$/, '');
  return https(url);
}

/** Collects the table for the project at root (its package-lock.json and node_modules). */
export function collectOssLicenses(root: string): Record<string, OssLicenseRecord> {
  const lockPath = join(root, 'package-lock.json');
  if (!existsSync(lockPath)) throw new OssLicenseError(`No package-lock.json in ${root}.`);
  const lock = JSON.parse(readFileSync(lockPath, 'utf8')) as Lockfile;
  const records: OssLicenseRecord[] = [];
  const missing: string[] = [];
  for (const [path, { direct }] of productionTree(lock)) {
    const dir = resolve(root, path);
    const manifestPath = join(dir, 'package.json');
    if (!existsSync(manifestPath)) throw new OssLicenseError(`${path} is in package-lock.json but not installed; run npm install.`);
    const pkg = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, unknown>;
    const name = typeof pkg.name === 'string' ? pkg.name : path.slice(path.lastIndexOf('node_modules/') + 13);
    const version = typeof pkg.version === 'string' ? pkg.version : (lock.packages?.[path].version ?? '');
    const files = licenseFiles(dir);
    if (files.length === 0) {
      missing.push(`${name}@${version} (${path})`);
      continue;
    }
    const texts = files.map((file) => readFileSync(join(dir, file), 'utf8').replace(/\r\n?/g, '\n').trim());
    records.push({
      name,
      description: typeof pkg.description === 'string' && pkg.description.trim() ? pkg.description.trim() : null,
      homepage: homepageOf(pkg),
      authors: [],
      version,
      license: texts.join('\n\n'),
      isMarkdown: /\.(md|markdown)$/i.test(files[0]),
      isSdk: false,
      isDirectDependency: direct,
    });
  }
  if (missing.length > 0) {
    throw new OssLicenseError(
      `The app ships ${missing.length === 1 ? 'a package' : 'packages'} without a licence file, so the licence list would be incomplete: ${missing.join(', ')}. ` +
        'Replace the package or drop it from "dependencies".',
    );
  }
  // One record per name; nested copies of a package at another version keep the first one found.
  const table: Record<string, OssLicenseRecord> = {};
  for (const record of records) if (!Object.hasOwn(table, record.name)) table[record.name] = record;
  return table;
}

if (process.argv[1] && resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  const table = collectOssLicenses(resolve(new URL('..', import.meta.url).pathname));
  for (const record of Object.values(table)) {
    console.log(`${record.name.padEnd(32)} ${record.version.padEnd(10)} ${record.isDirectDependency ? 'direct  ' : 'indirect'} ${record.license.length} chars`);
  }
  console.log(`${Object.keys(table).length} packages`);
}
