/*
 * Holds the asset catalogue, the inlined icons, the font sheet and the translation files to what
 * is really on disk, so that a stale or missing file fails here. Catalogue entries and URLs are
 * mapped back to paths under public/ and read with Node's file functions, while pictures are
 * rendered to static markup and matched as strings. The two translation files are loaded once, as
 * their describe block is set up, and shared by its tests, so a file that does not parse stops the
 * block before any of its tests run. Several checks fix exact counts and key lists, so a new asset
 * or text has to be entered here as well.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import {
  allAssetFiles,
  Assets,
  SvgExtension,
  translationLanguages,
  vegetableImageNames,
  vegetableImages,
} from './assets';
import { firstFrameIcons } from './first_frame_icons.ts';

/**
 * Built from this module's own location, two folders up from src/gen, so the tests do not depend
 * on the folder they are started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const publicDir = join(root, 'public');

/**
 * Reads the size straight from the PNG header, without decoding the picture. Bytes 1 to 3 of the
 * signature spell "PNG"; after the 8-byte signature and the 8 bytes of the first chunk's length
 * and type, the width stands at offset 16 and the height at 20, both big-endian. The expect inside
 * makes a call double as a check of the file's kind.
 */
function pngSize(file: string): { width: number; height: number } {
  const data = readFileSync(file);
  expect(data.subarray(1, 4).toString('latin1'), file).toBe('PNG');
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

describe('asset files', () => {
  it('every catalogue entry names a file under public/ of its kind', () => {
    const files = allAssetFiles();
    // Two name pictures, 18 vegetables with three pictures each and 12 icons make 68. A new
    // vegetable or icon changes the sum, so this line has to change with the catalogue.
    expect(files).toHaveLength(2 + 18 * 3 + 12);
    for (const f of files) {
      const file = join(publicDir, f.keyName);
      expect(existsSync(file), f.keyName).toBe(true);
      // Holds while the site base is "/", since the path is the base followed by the key name.
      expect(f.path).toBe(`/${f.keyName}`);
      // The returned size is dropped here; the call is made for its signature check. An SVG must
      // start directly with its svg tag, with no XML declaration before it, and carry the 24 by 24
      // view box in that tag.
      if (f.keyName.endsWith('.png')) pngSize(file);
      else expect(readFileSync(file, 'utf8'), f.keyName).toMatch(/^<svg [^>]*viewBox="0 0 24 24"/);
    }
  });

  it("the inline icons of home's first frame are their files, and a tinted one paints from its data URL", () => {
    for (const [keyName, url] of Object.entries(firstFrameIcons)) {
      // Cuts the data URL's prefix off by its length and decodes the rest, which must equal the
      // file character for character. An icon edited without renewing its inlined copy fails here.
      expect(decodeURIComponent(url.slice('data:image/svg+xml,'.length)), keyName).toBe(readFileSync(join(publicDir, keyName), 'utf8'));
    }
    // The colour matters: only the tinted branch looks up the inlined icons, while an untinted
    // picture keeps the file's URL as its src.
    const html = renderToStaticMarkup(Assets.svgs.icon.plus.svg(30, 30, { color: 'red' }));
    // The renderer escapes the double quotes inside the style attribute, hence the &quot; on both
    // sides. The data URL itself is compared unescaped, so it must hold no character that the
    // renderer would escape.
    expect(html).toContain(`url(&quot;${firstFrameIcons['assets/svgs/icon/plus.svg']}&quot;)`);
  });

  it('vegetable pictures are large enough for a 3x screen', () => {
    for (const v of vegetableImageNames) {
      const images = vegetableImages[v];
      // At three device pixels to one CSS pixel, 450 covers a card drawn 150 wide, and the 120
      // below covers a small picture drawn 40 wide.
      for (const card of [images.cardLight, images.cardDark]) expect(pngSize(join(publicDir, card.keyName)).width).toBeGreaterThanOrEqual(450);
      expect(pngSize(join(publicDir, images.small.keyName)).width).toBeGreaterThanOrEqual(120);
    }
    expect(pngSize(join(publicDir, Assets.images.imgName.keyName)).width).toBeGreaterThanOrEqual(600);
  });

  it('vegetables follow the stored index order, corn without a blank', () => {
    expect(vegetableImageNames).toHaveLength(18);
    // The position is what gets stored, so a name inserted before corn would shift it and make
    // stored indexes point at other vegetables. New names belong at the end.
    expect(vegetableImageNames[14]).toBe('corn');
    expect(vegetableImages.corn.small.keyName).toBe('assets/images/vegetable/small/corn.png');
    // toBe compares identity: both ways into the catalogue must lead to the same entry object, not
    // to two equal ones.
    expect(Assets.images.vegetable.card.dark.corn).toBe(vegetableImages.corn.cardDark);
  });

  it('card picks the dark picture only in dark mode', () => {
    const beet = vegetableImages.beet;
    expect(beet.card({ isDarkMode: true }).keyName).toBe('assets/images/vegetable/card/dark/beet.png');
    expect(beet.card({ isDarkMode: false }).keyName).toBe('assets/images/vegetable/card/beet.png');
  });

  it('the font sheet registers the four families and every file it refers to exists', () => {
    const cssFile = join(root, 'src/fonts/fonts.css');
    const css = readFileSync(cssFile, 'utf8');
    // A family may be declared by several faces, so the names go through a set before they are
    // compared.
    const families = new Set([...css.matchAll(/font-family: '([^']+)'/g)].map((m) => m[1]));
    expect([...families].sort()).toEqual(['JejuDolDam', 'MeetMe', 'MiddleSchool', 'NanumMyeongjo']);
    // Takes everything between the brackets as the path, so the sheet has to write its URLs
    // without quotes. They are resolved against the sheet's own folder below.
    const urls = [...css.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]);
    expect(urls.length).toBeGreaterThanOrEqual(12);
    for (const u of urls) expect(existsSync(resolve(dirname(cssFile), u)), u).toBe(true);
    // As many swap lines as URLs: each face is expected to have one source and its own
    // font-display. A second url() in a face would upset the count.
    expect(css.match(/font-display: swap/g)).toHaveLength(urls.length);
  });
});

describe('pictures as elements', () => {
  const context = { colors: { label: 'rgb(39, 33, 26)', background: 'rgb(252, 248, 239)' }, isDarkMode: false };

  it('an untinted svg is a decorative img fitted contain', () => {
    const html = renderToStaticMarkup(Assets.svgs.icon.plus.svg(30, 30));
    expect(html).toContain('src="/assets/svgs/icon/plus.svg"');
    // An empty alt (the string renderer writes it bare).
    expect(html).toMatch(/<img [^>]*\balt(="")?[ />]/);
    // Without an alt text the picture is hidden from screen readers as well as given an empty alt.
    expect(html).toContain('aria-hidden="true"');
    expect(html).toContain('object-fit:contain');
  });

  it('tinting keeps file and size and paints the shape in the colour', () => {
    const label = SvgExtension.label(Assets.svgs.icon.circle.svg(50), context);
    // Only the width was passed, and the element's props keep it that way; the missing height is
    // filled in from the width later, when SvgPicture renders.
    expect(label.props).toMatchObject({ src: '/assets/svgs/icon/circle.svg', width: 50, color: context.colors.label });
    // The key is the file's key name and survives the cloning, so tinting an icon does not change
    // its identity in a list.
    expect(label.key).toBe(Assets.svgs.icon.circle.svg(50).key);
    const html = renderToStaticMarkup(SvgExtension.background(Assets.svgs.icon.trash.svg(30, 30), context));
    expect(html).toContain('background-color:rgb(252, 248, 239)');
    // The trash icon is not among the inlined ones, so its mask names the file. Were it added to
    // the first frame's icons, a data URL would stand here instead.
    expect(html).toContain('url(&quot;/assets/svgs/icon/trash.svg&quot;) center / contain no-repeat');
    expect(html).toContain('width:30px;height:30px');
  });

  it('an image with an alt text is named for screen readers', () => {
    const html = renderToStaticMarkup(Assets.images.imgName.image(200, { alt: 'kor-diary' }));
    expect(html).toContain('alt="kor-diary"');
    // An undefined attribute is left out of the markup altogether, so a named picture shows no
    // trace of aria-hidden.
    expect(html).not.toContain('aria-hidden');
    expect(html).toContain('width="200"');
  });
});

describe('translation files', () => {
  const load = (lang: string) => JSON.parse(readFileSync(join(publicDir, `assets/translations/${lang}.json`), 'utf8')) as Record<string, unknown>;
  const catalogues = Object.fromEntries(translationLanguages.map((l) => [l, load(l)]));

  // Every key the app looks up.
  const used = [
    'confirm', 'cancel', 'selectDate', 'changeVegetableTitle', 'changeVegetableText', 'changeVegetableAction',
    'changeVegetableCancel', 'titlePotato', 'titleCarrot', 'titleJalapeno', 'titleTomato', 'titleAvocado',
    'titlePaprika', 'titleBlueberry', 'titleBeet', 'titleLemon', 'titleApple', 'titlePeach', 'titleMandarin',
    'titlePineapple', 'titlePumpkin', 'titleCorn ', 'titleLettuce', 'titleCherry', 'titleStrawberry',
    'selectPageTitle', 'erasePopupText', 'erasePopupNo', 'erasePopupYes', 'defaultDescription', 'leavePageTitle',
    'leavePageText', 'leavePageCancel', 'leavePageConfirm', 'settings', 'languageSettings', 'colorMode',
    'fontSettings', 'passcode', 'passcodeChange', 'reminder', 'reminderTime', 'reminderMsgSetting', 'backup',
    'restore', 'feedback', 'opensourceLicense', 'notiPasscode', 'notiPasscodeEnter', 'notiPasscodeConfirm',
    'notiPasscodeComplete', 'appName', 'reminderMsg', 'reminderMsgPopupText', 'reminderMsgPopupCancel',
    'reminderMsgPopupAction', 'permissionPopupTitle', 'permissionPopupText', 'permissionPopupAction',
    'backupRestoreGuideDesc01', 'backupRestoreGuideDesc02', 'backupRestoreGuideDesc03', 'backupSuccessMsg',
    'backupFailMsg', 'restoreSuccessMsg', 'restoreFailMsg', 'colorModeSystem', 'colorModeLight', 'colorModeDark',
    'fontSampleText', 'back', 'loading',
    // Accessible names and notices of the diary screens.
    'a11yThisMonth', 'a11ySettings', 'a11yAddDiary', 'a11yPrevMonth', 'a11yNextMonth', 'a11yPickMonth', 'a11yHasEntry', 'a11yNoEntry', 'a11yToday', 'a11yCalendar', 'a11yYear', 'a11yMonth', 'a11yHome', 'a11yDelete', 'a11yEdit', 'a11ySave', 'a11yPrevEntry', 'a11yNextEntry', 'a11yEntries', 'a11yChangeVegetable', 'a11yTitle', 'a11yDescription', 'a11yClose', 'a11yVegetables', 'draftRestored', 'draftDiscard', 'saveFailTitle', 'saveFailMsg', 'deleteFailMsg', 'noEntryHere',
    // The daily reminder's dialogs, calendar row and picker.
    'reminderHelpTitle', 'reminderHelpText', 'reminderFailTitle', 'reminderFailMsg', 'reminderOffFailMsg', 'reminderUnsupportedTitle', 'reminderUnsupportedMsg', 'reminderAddToCalendar', 'reminderCalendarFailMsg', 'reminderPathsOpen', 'reminderPathsInstalled', 'reminderPathsNone', 'a11yHour', 'a11yMinute',
    // The start-up messages.
    'appLockedTitle', 'appLockedText', 'appLockedRetry', 'routeErrorTitle', 'routeErrorText', 'routeErrorHome',
    // The settings screen's version line and the language screen's failure notice.
    'appVersion', 'languageChangeFailMsg',
    // Backup, restore and the text export.
    'backupCountMsg_one', 'backupCountMsg_other', 'savedAsMsg', 'shareReadyMsg', 'share', 'restoreNotBackupMsg', 'restoreNoEntriesMsg', 'restoreTooLargeMsg', 'restoreUnpackedTooLargeMsg', 'restoreWrongDayMsg', 'restoreUnreadableMsg', 'restoreConfirmBackup_one', 'restoreConfirmBackup_other', 'restoreConfirmCurrent_one', 'restoreConfirmCurrent_other', 'restoreDamagedMsg_one', 'restoreDamagedMsg_other', 'restoreDamagedMiddleMsg_one', 'restoreDamagedMiddleMsg_other', 'restoreConfirmAction', 'diaryCountMsg_one', 'diaryCountMsg_other', 'undoRestore', 'undoRestoreConfirm_one', 'undoRestoreConfirm_other', 'undoRestoreAction', 'undoRestoreSuccessMsg', 'undoRestoreFailMsg', 'exportText', 'exportTextDesc', 'exportSuccessMsg', 'exportFailMsg',
    // A damaged box file mended at start-up: the notice and the damaged copy's share row.
    'storeDamagedMsg_one', 'storeDamagedMsg_other', 'damagedCopyDesc', 'shareDamagedCopy', 'damagedCopyShareSuccessMsg', 'damagedCopyShareFailMsg',
    // The passcode lock's prompt, creation view and screen-lock row.
    // Search, on this day and the year at a glance.
    'a11ySearch', 'searchTitle', 'searchFieldLabel', 'searchHint', 'searchNone', 'searchCount_one', 'searchCount_other', 'searchFilter', 'searchResults', 'onThisDay', 'yearOpen', 'a11yPrevYear', 'a11yNextYear', 'yearInNumbers', 'yearEntries', 'yearLongestRun', 'yearDays_one', 'yearDays_other', 'yearPerVegetable',
    'a11yPasscodeDigits', 'a11yPasscodeDelete', 'passcodeWrong', 'passcodeMismatch', 'passcodePaused', 'passcodeScreenLock', 'passcodeScreenLockFailed', 'passcodeScreenLockDesc', 'passcodeScreenLockSetupFail', 'passcodeNotSavedMsg', 'passcodeChangeNotSavedMsg', 'passcodeLoadFailTitle', 'passcodeLoadFailMsg', 'passcodeLoadRetry', 'settingsUnreadableMsg',
    // Sync by file, and restore's merge.
    'restoreMergeAction', 'restoreMergeCounts', 'restoreMergeMarker', 'restoreMergeSuccessMsg', 'sync', 'syncIntro', 'syncSetUp', 'syncJoin', 'syncPhraseDesc', 'syncPhraseWritten', 'syncCheckDesc', 'syncWordLabel', 'syncCheck', 'syncShowAgain', 'syncCheckWrongMsg', 'syncOnMsg', 'syncOnDesc', 'syncLastMsg', 'syncNeverMsg', 'syncSendFile', 'syncMergeFile', 'syncStop', 'syncStopConfirm', 'syncJoinDesc', 'syncJoinPick', 'syncMergedMsg_one', 'syncMergedMsg_other', 'syncSentMsg', 'syncSendFailMsg', 'syncBadPhraseMsg', 'syncWrongPhraseMsg', 'syncWrongKeyMsg', 'syncNotSyncFileMsg', 'syncDamagedMsg', 'syncFailMsg',
    // The screen lock as a way back to the sync key.
    'syncScreenLock', 'syncScreenLockDesc', 'syncScreenLockJoin', 'syncScreenLockJoinDesc', 'syncScreenLockFailMsg', 'syncNoScreenLockMsg', 'syncScreenLockUnsupportedMsg', 'syncScreenLockSetupFailMsg',
    // The WebDAV folder's part of the sync screen.
    'syncFolderTitle', 'syncFolderDesc', 'syncFolderUrl', 'syncFolderUser', 'syncFolderPassword', 'syncFolderUse', 'syncFolderJoinDesc', 'syncFolderJoin', 'syncFolderAt', 'syncNow', 'syncFolderStop', 'syncFolderStopConfirm', 'syncStateSynced', 'syncStateJustNow', 'syncStateNever', 'syncStateSyncing', 'syncStateProgress', 'syncStateOffline', 'syncStateLocked', 'syncStateRetry', 'syncProblemRefusedPassword', 'syncProblemUnreachable', 'syncProblemStaleWrite', 'syncProblemNotFolder', 'syncProblemBusy', 'syncProblemServer', 'syncProblemBadUrl', 'syncProblemPlainHttp', 'syncProblemCredentialsInUrl', 'syncProblemOtherDiary', 'syncProblemNoDiary', 'syncProblemPasswordLost', 'syncProblemWrongPhrase', 'syncProblemWrongKey', 'syncProblemDamaged', 'syncProblemFailed',
    // The device's name.
    'syncDeviceName', 'syncDeviceNameDesc', 'syncDeviceNameSave', 'syncDeviceNameEmptyMsg',
    // The device's own key lost.
    'syncDeviceKeyMsg', 'syncKeyLostDesc', 'syncKeyLostPhrase', 'syncKeyLostScreenLock', 'syncUnlockedMsg',
  ];

  /** Keys the source looks up by a literal: t('…'), texts('…'), tr('…'), useA11yText('…'). */
  function keysInSource(dir: string): string[] {
    // Collects depth first and keeps repeats; the caller removes them. Test files are passed over,
    // so a key mentioned only in a test does not count as looked up.
    const keys: string[] = [];
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) keys.push(...keysInSource(path));
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
        const text = readFileSync(path, 'utf8');
        // The word boundary keeps names that merely end in t, such as format('x'), from matching,
        // while a method call like catalogue.t('x') does match. Only single-quoted literals are
        // seen: a key built at run time is not found here and relies on the list above. A blank at
        // the end of a key is kept.
        for (const m of text.matchAll(/\b(?:t|texts|tr|useA11yText)\(\s*'([^']+)'/g)) keys.push(m[1]);
      }
    }
    return keys;
  }

  it('every key the code looks up is in both languages, so no text lives only in code', () => {
    const inCode = [...new Set(keysInSource(join(root, 'src')))];
    // Guards the loop below: if the pattern stopped matching the source, an empty list would pass
    // without checking anything.
    expect(inCode.length).toBeGreaterThan(40);
    // A key looked up with a count is kept in its plural forms (`key_one`, `key_other`).
    const has = (texts: Record<string, unknown>, key: string) => key in texts || `${key}_other` in texts;
    // A counted key such as backupCountMsg passes through backupCountMsg_other, the form that both
    // languages' plural rules have.
    for (const key of inCode) {
      expect(has(catalogues.en, key), `en lacks ${key}`).toBe(true);
      expect(has(catalogues.ko, key), `ko lacks ${key}`).toBe(true);
    }
  });

  it('both languages have the same keys, all the app uses, each a non-empty text', () => {
    const en = Object.keys(catalogues.en).sort();
    // Equal key sets mean that Korean carries the _one forms too, although its plural rules select
    // only "other".
    expect(Object.keys(catalogues.ko).sort()).toEqual(en);
    // Works in both directions: a text missing from the files fails, and so does one in the files
    // that the list above lacks. A new text therefore goes into en, ko and the list.
    expect(en).toEqual([...new Set(used)].sort());
    for (const [lang, texts] of Object.entries(catalogues))
      for (const [key, text] of Object.entries(texts)) {
        expect(typeof text, `${lang} ${key}`).toBe('string');
        // Trimmed first, so a text of blanks alone counts as empty.
        expect((text as string).trim(), `${lang} ${key}`).not.toBe('');
      }
    // The blank at the end is part of this key, and a lookup without it would not find the text.
    // Tidying it away in one place would break the others.
    expect(catalogues.en['titleCorn ']).toBe('Corn');
    expect(catalogues.en).not.toHaveProperty('titleCorn');
  });

  it('each key has the same interpolation arguments in both languages', () => {
    // Sorted, because word order differs between languages: {{a}} before {{b}} in one and after it
    // in the other both give a, b. Repeats are kept, so a value named twice in one language must
    // be named twice in the other.
    const args = (t: unknown) => [...String(t).matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
    for (const key of Object.keys(catalogues.en)) expect(args(catalogues.ko[key]), key).toEqual(args(catalogues.en[key]));
  });

  it('the catalogue points at the translation files', () => {
    // The catalogue gives a URL, so its leading slash is cut to get a path under public/:
    // /assets/translations/en.json becomes assets/translations/en.json. This too counts on the
    // base being "/".
    for (const lang of translationLanguages) expect(existsSync(join(publicDir, Assets.translations.file(lang).slice(1)))).toBe(true);
  });
});
