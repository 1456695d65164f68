/*
 * Runs the licence collector against small throwaway projects and once against the app itself.
 * `project` writes a lockfile and a matching node_modules tree to a temporary folder, and the
 * collector gets only that folder's path. Each test then checks the resulting table or the error.
 * The last group checks how a package's home page is chosen from its manifest.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { collectOssLicenses, homepageOf } from '../../scripts/oss_licenses.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the next test starts with none
  // to delete.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface FixturePackage {
  version?: string;
  dependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional: boolean }>;
  /**
   * Goes into the lockfile entry as npm's mark for a development-only package.
   */
  dev?: boolean;
  /** Files written into the package folder besides package.json. */
  files?: Record<string, string>;
  /**
   * Extra package.json fields, kept out of the lockfile; spread last, they can also replace the
   * name and version.
   */
  manifest?: Record<string, unknown>;
}

/** A project folder with a lockfile and node_modules as npm lays them out. */
function project(root: Record<string, string>, packages: Record<string, FixturePackage>): string {
  const dir = mkdtempSync(join(tmpdir(), 'kor-licences-'));
  dirs.push(dir);
  // The empty path is the project's own entry. It names vitest as a development dependency in
  // every fixture, while `root` holds the production ones.
  const lock: Record<string, unknown> = { '': { name: 'app', dependencies: root, devDependencies: { vitest: '1' } } };
  for (const [path, pkg] of Object.entries(packages)) {
    // The default licence text contains the package's path, so a test can tell which of two copies
    // was read, and ends in CRLF to exercise line-ending handling. A given `files` replaces this
    // default completely instead of adding to it.
    const { files = { LICENSE: `Licence of ${path}\r\n` }, manifest = {}, ...entry } = pkg;
    lock[path] = { version: '1.0.0', ...entry };
    const folder = join(dir, path);
    mkdirSync(folder, { recursive: true });
    // 13 is the length of "node_modules/". Searching from the end handles nested copies:
    // "node_modules/ui/node_modules/helper" has its last match at 16, so the slice starts at 29
    // and gives "helper".
    const name = path.slice(path.lastIndexOf('node_modules/') + 13);
    writeFileSync(join(folder, 'package.json'), JSON.stringify({ name, version: pkg.version ?? '1.0.0', ...manifest }));
    for (const [file, text] of Object.entries(files)) writeFileSync(join(folder, file), text);
  }
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: lock }));
  return dir;
}

describe('collectOssLicenses', () => {
  it('takes the production tree only: dependencies, nested copies and required peers, no dev tools or optional peers', () => {
    // `helper` exists twice, and only the 2.0.0 copy nested under `ui` is what `ui` resolves to.
    // `typescript` and `vitest` are installed as well, so their absence from the table comes from
    // the dependency rules, not from missing folders.
    const dir = project(
      { ui: '1' },
      {
        'node_modules/ui': {
          dependencies: { helper: '2' },
          peerDependencies: { core: '1', typescript: '5' },
          peerDependenciesMeta: { typescript: { optional: true } },
          manifest: { description: ' A UI library ', repository: 'someone/ui' },
          files: { 'LICENSE.md': '# MIT\n' },
        },
        'node_modules/ui/node_modules/helper': { version: '2.0.0', manifest: { homepage: 'https://helper.example/' } },
        'node_modules/helper': { version: '1.0.0' },
        'node_modules/core': { files: { 'LICENSE-MIT': 'MIT', 'LICENSE-APACHE': 'Apache' } },
        'node_modules/typescript': {},
        'node_modules/vitest': { dev: true },
      },
    );
    const table = collectOssLicenses(dir);
    expect(Object.keys(table).sort()).toEqual(['core', 'helper', 'ui']);
    expect(table.ui).toMatchObject({ version: '1.0.0', description: 'A UI library', homepage: 'https://github.com/someone/ui', license: '# MIT', isMarkdown: true, isDirectDependency: true, authors: [] });
    // The copy the app's code actually gets, nested under ui, with its CRLF folded.
    expect(table.helper).toMatchObject({ version: '2.0.0', homepage: 'https://helper.example/', license: 'Licence of node_modules/ui/node_modules/helper', isDirectDependency: false });
    // Several licence files are joined with a blank line between them, the Apache one first
    // although the fixture writes the MIT one first.
    expect(table.core.license).toBe('Apache\n\nMIT');
  });

  it('fails, naming the package, when a shipped package has no licence file', () => {
    // Passing only a README suppresses the default LICENSE; its text "MIT" must not count as a
    // licence file.
    const dir = project({ ui: '1' }, { 'node_modules/ui': { dependencies: { bare: '1' } }, 'node_modules/bare': { version: '3.1.4', files: { 'README.md': 'MIT' } } });
    expect(() => collectOssLicenses(dir)).toThrow(/without a licence file.*bare@3\.1\.4/);
  });

  it('fails when a dependency is in the lockfile but not installed', () => {
    const dir = project({ ui: '1' }, { 'node_modules/ui': {} });
    // Deleted after the lockfile was written, so the lockfile still lists a package whose folder
    // is gone.
    rmSync(join(dir, 'node_modules/ui'), { recursive: true });
    expect(() => collectOssLicenses(dir)).toThrow(/node_modules\/ui is in package-lock.json but not installed/);
  });

  it("gives this app's table: its runtime packages with licence texts, none of its build or test tools", () => {
    // Two levels up from this folder is the project root, so this case needs the app's real
    // dependencies installed.
    const table = collectOssLicenses(resolve(import.meta.dirname, '../..'));
    expect(table.preact.license).toMatch(/MIT License/);
    expect(table.preact.isDirectDependency).toBe(true);
    for (const tool of ['vite', 'vitest', '@playwright/test', 'typescript', 'lmdb', 'better-sqlite3', 'fs-ext', 'stova', 'iso-639-1']) {
      // The second argument puts the tool's name into the failure message, since the loop shares
      // one assertion.
      expect(table[tool], tool).toBeUndefined();
    }
  });
});

describe('homepageOf', () => {
  it.each([
    [{ homepage: 'https://a.example' }, 'https://a.example'],
    [{ homepage: 'javascript:alert(1)', repository: 'git+https://github.com/o/r.git' }, 'https://github.com/o/r'],
    [{ repository: { url: 'git://github.com/o/r.git' } }, 'https://github.com/o/r'],
    [{ repository: 'github:o/r' }, 'https://github.com/o/r'],
    [{ repository: 'file:../local' }, null],
    [{}, null],
  ])('%j → %s', (pkg, url) => {
    // A homepage that is not a web address is passed over for the repository, whose "git+" prefix
    // and ".git" ending are dropped; with neither usable the result is null.
    expect(homepageOf(pkg)).toBe(url);
  });
});
