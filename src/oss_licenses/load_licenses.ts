// Merging the licence list: the built-in table of the app's packages first, then the entries of
// the second source (the licence registry: here the fonts and pictures the app ships). A name
// already listed keeps its first record; the list is sorted by plain code-unit order.

/** One package's licence record; the registry's records may hold only `license`. */
export interface OssLicenseRecord {
  readonly name?: string;
  readonly description?: string | null;
  readonly homepage?: string | null;
  readonly authors?: readonly string[];
  readonly version?: string;
  readonly license: string;
  readonly isMarkdown?: boolean;
  readonly isSdk?: boolean;
  readonly isDirectDependency?: boolean;
}

export type OssLicenseTable = Record<string, OssLicenseRecord>;

/** An entry of the licence registry: the packages it names and its licence as paragraphs. */
export interface LicenseRegistryEntry {
  readonly packages: readonly string[];
  readonly paragraphs: readonly string[];
  /** Further fields for the record of each package the entry adds (version, description, home page). */
  readonly details?: Omit<OssLicenseRecord, 'license'>;
}

/** Plain comparison of UTF-16 code units: capitals, then "_", then small letters. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The sorted names to list. Adds to `table` a record for every registry package it lacks, from
 * the first registry entry that names that package. A failure while reading the registry ends
 * the merge with that error, before the table is changed.
 */
export async function loadLicenses(
  table: OssLicenseTable,
  registry: Iterable<LicenseRegistryEntry> | AsyncIterable<LicenseRegistryEntry>,
): Promise<string[]> {
  const names = Object.keys(table);
  const listed = new Set(names);
  const added = new Map<string, { paragraphs: string[]; details?: LicenseRegistryEntry['details'] }>();
  for await (const entry of registry) {
    for (const name of entry.packages) {
      if (listed.has(name)) continue;
      listed.add(name);
      added.set(name, { paragraphs: [...entry.paragraphs], details: entry.details });
      names.push(name);
    }
  }
  for (const [name, { paragraphs, details }] of added) {
    table[name] = { ...details, license: paragraphs.join('\n') };
  }
  return names.sort(compareCodeUnits);
}

/** The licence text for display: each line without a leading "//", trimmed at both ends. */
export function bodyText(licenseText: string): string {
  return licenseText
    .split('\n')
    .map((line) => (line.startsWith('//') ? line.slice(2) : line).trim())
    .join('\n');
}

/** Remembers a successful load for the rest of the run; a failed one is tried again next time. */
export function onceSucceeded<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/** An entry of the app's list of shipped artwork and fonts (asset_licenses.json). */
export interface AssetLicense {
  readonly name: string;
  readonly package?: string;
  readonly version?: string;
  readonly homepage?: string;
  readonly description?: string;
  readonly license: string;
}

/** The shipped artwork and fonts as registry entries, one per asset, named by the asset's name. */
export function assetRegistryEntries(assets: readonly AssetLicense[]): LicenseRegistryEntry[] {
  return assets.map((asset) => ({
    packages: [asset.name],
    paragraphs: [asset.license],
    details: {
      version: asset.version,
      description: asset.description ?? null,
      homepage: asset.homepage ?? null,
    },
  }));
}
