// The licences of what the app ships. The package table is made by the build from the
// production dependency tree (scripts/oss_licenses.ts) and fetched from the file the build wrote;
// the fonts and pictures are listed by hand in asset_licenses.json. Only the licence screen
// imports this module, so none of the texts is part of the first load.
import { ossLicensesUrl } from 'virtual:oss-licenses';
import { assetRegistryEntries, type AssetLicense, type OssLicenseRecord, type OssLicenseTable } from './load_licenses.ts';
import assets from './asset_licenses.json';

/** Package name → licence record, filled by `loadOssLicenses`; grows by the registry's packages when the list first loads. */
export const ossLicenses: OssLicenseTable = {};

/** Fetches the build's package table into `ossLicenses`; fails (and may be called again) when it cannot. */
export async function loadOssLicenses(fetchTable: typeof fetch = fetch): Promise<OssLicenseTable> {
  const response = await fetchTable(ossLicensesUrl);
  if (!response.ok) throw new Error(`licence table: HTTP ${response.status}`);
  const table = (await response.json()) as unknown;
  if (!table || typeof table !== 'object' || Array.isArray(table)) throw new Error('licence table: not a map of records');
  for (const [name, record] of Object.entries(table as Record<string, OssLicenseRecord>)) {
    if (record && typeof record === 'object' && typeof record.license === 'string') ossLicenses[name] = record;
  }
  return ossLicenses;
}

/** The second source of licences: the shipped fonts and pictures. */
export const assetLicenseRegistry = assetRegistryEntries(assets as readonly AssetLicense[]);
