// The page of one licence: the package's description, its home page (opened outside the app)
// and the full licence text.
import { useLayoutEffect } from 'react';
import { openableUrl } from '../../../platform/url_opener.ts';
import { platform } from '../../../platform/services.ts';
import { developerLog, errorText } from '../../../platform/developer_log.ts';
import { BasicAppBar } from '../../../widgets/basic_app_bar.tsx';
import '../settings.css';
import { bodyText, type OssLicenseRecord } from '../../../oss_licenses/load_licenses.ts';

/** A home page the page links to: http and https addresses only. */
function webAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const url = openableUrl(value);
  // Other schemes, such as `mailto:`, give null even when the address parses; the page then shows
  // the home page as plain text.
  return url && (url.protocol === 'http:' || url.protocol === 'https:') ? url.href : null;
}

/**
 * Each field of the record is checked at run time before use, so a missing or mistyped one drops
 * its own part and the rest still draws.
 */
export function MiscOssLicenseSingle({ name, record }: { name: string; record: OssLicenseRecord }) {
  // An empty string counts as absent, so the `!== null` tests below also decide whether the
  // divider is drawn.
  const description = typeof record.description === 'string' && record.description ? record.description : null;
  const homepage = typeof record.homepage === 'string' && record.homepage ? record.homepage : null;
  // Kept apart from `homepage`: the visible text stays as the record has it, while the anchor and
  // the opener use the parsed address.
  const link = webAddress(homepage);
  const licenseText = typeof record.license === 'string' ? record.license : '';

  // A page of its own: it opens at its top.
  useLayoutEffect(() => {
    // The list scrolls the same window, so its offset would carry over. Runs once per mount; the
    // caller keys this page by name, so another licence starts at the top too.
    window.scrollTo(0, 0);
  }, []);

  return (
    <div className="oss-licenses" data-screen="MiscOssLicenseSingle" data-license={name}>
      <BasicAppBar title={name} useDefaultLeading />
      <main className="oss-license-page">
        {description !== null ? <p className="oss-license-page__description">{description}</p> : null}
        {homepage !== null ? (
          link ? (
            <a
              className="oss-license-page__link"
              href={link}
              onClick={(event) => {
                // Otherwise the browser would follow `href` as well as the opener.
                event.preventDefault();
                platform()
                  .urlOpener.open(link)
                  .catch((error: unknown) => developerLog(errorText(error)));
              }}
            >
              {homepage}
            </a>
          ) : (
            <span style={{ overflowWrap: 'anywhere' }}>{homepage}</span>
          )
        ) : null}
        {description !== null || homepage !== null ? <hr className="oss-license-page__divider" /> : null}
        <pre className="oss-license-page__text" data-testid="license-text">
          {bodyText(licenseText)}
        </pre>
      </main>
    </div>
  );
}
