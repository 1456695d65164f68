/*
 * Checks the sentences `folderStateText` gives for a folder's sync state, using the app's real
 * English and Korean translation files, so rewording one of those strings can fail a row here.
 * Each row starts from an idle state, overrides what it needs, and is judged at one fixed moment.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createCatalogue } from '../../../i18n/catalogue.ts';
import type { FolderSyncState } from '../../../data/sync/folder_auto.ts';
import { folderStateText } from './folder_section.tsx';

const texts = (lang: string) => JSON.parse(readFileSync(new URL(`../../../../public/assets/translations/${lang}.json`, import.meta.url), 'utf8')) as Record<string, string>;

/**
 * Builds a new catalogue per call, so no row inherits another's language. `init` has to finish
 * before `t` can find the strings.
 */
async function catalogue(lang: 'en' | 'ko') {
  const c = createCatalogue();
  await c.init({ resources: { en: { translation: texts('en') }, ko: { translation: texts('ko') } }, lng: lang, fallbackLng: 'en' });
  return c.t;
}

const NOW = Date.UTC(2027, 0, 2, 12);
/**
 * `ago` is in milliseconds before `NOW`; leaving it out means no sync has happened yet.
 */
const idle = (ago?: number): FolderSyncState => ({ phase: 'idle', folder: { url: 'https://dav.example/', user: 'owner' }, lastSync: ago === undefined ? undefined : NOW - ago, progress: null, problem: null, passes: 1 });

describe('the folder state in words', () => {
  // Ages are rounded at each unit: 3 h and 60 s is 181 minutes, which rounds to 3 hours, and 26
  // hours rounds to 1 day, worded "yesterday".
  it.each<[string, 'en' | 'ko', FolderSyncState, string]>([
    ['never', 'en', idle(), 'Not synced yet'],
    ['just now', 'en', idle(20_000), 'Synced just now'],
    ['minutes', 'en', idle(2 * 60_000), 'Synced 2 minutes ago'],
    ['hours', 'en', idle(3 * 3_600_000 + 60_000), 'Synced 3 hours ago'],
    ['a day', 'en', idle(26 * 3_600_000), 'Synced yesterday'],
    ['minutes, Korean', 'ko', idle(5 * 60_000), '5분 전 동기화함'],
    ['progress', 'en', { ...idle(), phase: 'syncing', progress: { done: 1200, total: 3650 } }, 'Syncing: 1200 of 3650 days'],
    ['progress, Korean', 'ko', { ...idle(), phase: 'syncing', progress: { done: 1200, total: 3650 } }, '동기화하는 중: 3650일 중 1200일'],
    ['offline', 'en', { ...idle(60_000), phase: 'offline' }, 'Waiting for the network'],
    ['password', 'en', { ...idle(), phase: 'failed', problem: { reason: 'refusedPassword', status: 401 } }, 'The server refused the password. Check the user name and the app password. It will try again by itself.'],
    ['server', 'en', { ...idle(), phase: 'failed', problem: { reason: 'server', status: 507 } }, 'The server answered with an error (507). It will try again by itself.'],
  ])('%s', async (_name, lang, state, text) => {
    // `lang` goes in twice: the catalogue words the sentence, the locale words the relative time
    // inside it.
    expect(folderStateText(await catalogue(lang), lang, state, NOW)).toBe(text);
  });
});
