/*
 * Covers merging the built-in licence table with registry entries, preparing licence text for
 * display, and the wrapper that remembers a successful load. `loadLicenses` returns the sorted
 * names and also fills the table passed in, so the merge tests check both, each with a table of
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { assetRegistryEntries, bodyText, loadLicenses, onceSucceeded, type LicenseRegistryEntry, type OssLicenseTable } from './load_licenses.ts';

/**
 * The licence text includes the version, so an assertion shows which record survived a merge.
 */
const record = (version: string, description?: string) => ({ name: 'x', version, description, license: `licence ${version}` });

describe('loadLicenses', () => {
  it('keeps the built-in record, takes the first registry entry for a name, and adds registry-only records with the licence alone', async () => {
    const table: OssLicenseTable = { zlib: record('1.0', 'zip'), react: record('19.0', 'UI') };
    // The first entry names one package already in the table and one new one: `react` is skipped,
    // yet `engine` is still added from the same entry.
    const registry: LicenseRegistryEntry[] = [
      { packages: ['react', 'engine'], paragraphs: ['Engine licence', 'second paragraph'] },
      { packages: ['engine', 'skia'], paragraphs: ['later text for engine'] },
    ];
    const names = await loadLicenses(table, registry);
    expect(names).toEqual(['engine', 'react', 'skia', 'zlib']);
    expect(table.react).toEqual(record('19.0', 'UI'));
    expect(table.engine).toEqual({ license: 'Engine licence\nsecond paragraph' });
    expect(table.skia).toEqual({ license: 'later text for engine' });
  });

  it('sorts by code units: "@" and capitals, then "_", then small letters', async () => {
    const table: OssLicenseTable = { b: record('1'), _private: record('1'), Zeta: record('1'), '@scope/pkg': record('1'), a: record('1'), Alpha: record('1') };
    // The order follows the code units: "@" is 64, capitals start at 65, "_" is 95 and small
    // letters start at 97.
    expect(await loadLicenses(table, [])).toEqual(['@scope/pkg', 'Alpha', 'Zeta', '_private', 'a', 'b']);
  });

  it('reads an asynchronous registry, and a failing one ends the merge with its error, the table untouched', async () => {
    async function* failing() {
      yield { packages: ['first'], paragraphs: ['text'] };
      throw new Error('registry broke');
    }
    const table: OssLicenseTable = { a: record('1') };
    await expect(loadLicenses(table, failing())).rejects.toThrow('registry broke');
    // "first" was yielded before the error, but additions are held in a separate map and copied to
    // the table only once the registry has been read to its end.
    expect(Object.keys(table)).toEqual(['a']);
  });

  it('lists the shipped fonts and pictures by their names, with version, description and home page', async () => {
    // The entry is listed under `name`, not `package`, so the font appears beside the npm package
    // that carries it instead of being dropped as a duplicate.
    const entries = assetRegistryEntries([{ name: 'Gaegu', package: '@fontsource/gaegu', version: '5.3.0', homepage: 'https://example.org', description: 'Font', license: 'OFL text' }]);
    const table: OssLicenseTable = { '@fontsource/gaegu': record('5.3.0') };
    expect(await loadLicenses(table, entries)).toEqual(['@fontsource/gaegu', 'Gaegu']);
    expect(table.Gaegu).toEqual({ version: '5.3.0', description: 'Font', homepage: 'https://example.org', license: 'OFL text' });
  });
});

describe('bodyText', () => {
  it.each([
    ['// Copyright 2020 Someone  ', 'Copyright 2020 Someone'],
    ['   // kept, only the blanks go', '// kept, only the blanks go'],
    ['//', ''],
    ['a\n// b\n  c  \n', 'a\nb\nc\n'],
    ['////double', '//double'],
  ])('%j → %j', (text, shown) => {
    // The slashes are looked for before trimming, so an indented "//" stays, and only one pair is
    // removed: "////double" keeps two.
    expect(bodyText(text)).toBe(shown);
  });
});

describe('onceSucceeded', () => {
  it('reuses a success for the rest of the run but tries again after a failure', async () => {
    let calls = 0;
    const load = onceSucceeded(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return calls;
    });
    await expect(load()).rejects.toThrow('offline');
    // The rejection cleared the remembered promise, so this call runs the loader a second time;
    // the next one reuses that result, leaving `calls` at 2.
    expect(await load()).toBe(2);
    expect(await load()).toBe(2);
    expect(calls).toBe(2);
  });
});
