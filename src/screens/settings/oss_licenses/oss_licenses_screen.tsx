// The licence list: one row per package the app ships (name and version, description below),
// and the page of one licence, opened over the list as a page of its own. The package table is
// fetched when the list first opens, never with the app; a fetch that fails leaves the list
// empty this time and is tried again on the next visit.
import { useEffect, useLayoutEffect, useState } from 'react';
import { developerLog, errorText } from '../../../platform/developer_log.ts';
import { useRouteExtra } from '../../../router/navigation.ts';
import { GuardedButton } from '../../../widgets/guarded_button.tsx';
import { BasicAppBar } from '../../../widgets/basic_app_bar.tsx';
import { isOssLicensePageArgs, useSettingsNavigation } from '../settings_navigation.ts';
import '../settings.css';
import { assetLicenseRegistry, loadOssLicenses } from '../../../oss_licenses/oss_licenses.ts';
import { loadLicenses, onceSucceeded, type OssLicenseTable } from '../../../oss_licenses/load_licenses.ts';
import { MiscOssLicenseSingle } from './misc_oss_license_single.tsx';

/** The list's title: a fixed English text in every language. */
export const OSS_LICENSES_TITLE = 'Open Source Licenses';

interface Licenses {
  readonly names: readonly string[];
  readonly table: OssLicenseTable;
}

// The merged list once it is in, so a page opened later draws it in its first frame.
let loaded: Licenses | null = null;

/** The merged list, made once per run on first use. */
const _licenses = onceSucceeded<Licenses>(async () => {
  const table = await loadOssLicenses();
  const names = await loadLicenses(table, assetLicenseRegistry);
  loaded = { names, table };
  return loaded;
});

// Where the list was scrolled to when a licence page opened over it.
let listScroll = 0;

function useLicenses(): Licenses | null {
  const [licenses, setLicenses] = useState<Licenses | null>(loaded);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    _licenses().then(
      (value) => live && setLicenses(value),
      (error: unknown) => developerLog(`licences not loaded: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  return licenses;
}

function LicenseList({ licenses }: { licenses: Licenses | null }) {
  const navigation = useSettingsNavigation();
  useLayoutEffect(() => {
    if (licenses && listScroll > 0) window.scrollTo(0, listScroll);
    listScroll = 0;
  }, [licenses]);
  return (
    <div className="oss-licenses" data-screen="SettingsOssLicensesScreen">
      <BasicAppBar title={OSS_LICENSES_TITLE} useDefaultLeading />
      <main data-testid="oss-license-list" aria-busy={licenses === null}>
        {licenses?.names.map((name) => {
          const record = Object.hasOwn(licenses.table, name) ? licenses.table[name] : undefined;
          const content = (
            <>
              <span className="oss-licenses__title">{`${name} ${record?.version ?? ''}`}</span>
              {record?.description ? <span className="oss-licenses__subtitle">{record.description}</span> : null}
            </>
          );
          if (!record) {
            return (
              <div key={name} className="oss-licenses__row" data-license={name}>
                {content}
              </div>
            );
          }
          return (
            <GuardedButton
              key={name}
              className="oss-licenses__row"
              data-license={name}
              onClick={() => {
                listScroll = window.scrollY;
                navigation.openLicense(name);
              }}
            >
              {content}
            </GuardedButton>
          );
        })}
      </main>
    </div>
  );
}

export function SettingsOssLicensesScreen() {
  const licenses = useLicenses();
  const extra = useRouteExtra();
  const name = isOssLicensePageArgs(extra) ? extra.licenseName : null;
  const record = name !== null && licenses && Object.hasOwn(licenses.table, name) ? licenses.table[name] : undefined;
  if (name !== null && !licenses) return null;
  if (name !== null && record) return <MiscOssLicenseSingle key={name} name={name} record={record} />;
  return <LicenseList licenses={licenses} />;
}
