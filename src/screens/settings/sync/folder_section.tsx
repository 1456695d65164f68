// The WebDAV part of the sync screen. With sync on and no folder: the folder's address, user
// name and app password, checked before they are kept (a refusal is told in words below the
// fields, which keep what was typed). With a folder: where it is, the state of the automatic
// passes in words (with a progress line while a long pass runs), "Sync now" and "Stop syncing
// to this folder". Joining: the same fields beside the recovery phrase.
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { currentLocale } from '../../../i18n/localization.ts';
import { autoSync, useAutoSync } from '../../../data/sync/auto_sync.ts';
import type { FolderSyncState } from '../../../data/sync/folder_auto.ts';
import { forgetFolder, joinFromFolder, refusalOf, setUpFolder, type FolderProblem, type FolderRefusal } from '../../../data/sync/folder_service.ts';
import { BasicDialog } from '../../../widgets/basic_dialog.tsx';
import { withLoading } from '../../../widgets/loading_dialog.tsx';
import { WideButton } from '../settings_widgets.tsx';
import { inputStyle } from './sync_styles.ts';

type Translate = ReturnType<typeof useTranslation>['t'];

const PROBLEM_KEYS: Record<FolderProblem, string> = {
  refusedPassword: 'syncProblemRefusedPassword',
  unreachable: 'syncProblemUnreachable',
  staleWriteAccepted: 'syncProblemStaleWrite',
  notFolder: 'syncProblemNotFolder',
  busy: 'syncProblemBusy',
  server: 'syncProblemServer',
  badUrl: 'syncProblemBadUrl',
  plainHttp: 'syncProblemPlainHttp',
  credentialsInUrl: 'syncProblemCredentialsInUrl',
  otherDiary: 'syncProblemOtherDiary',
  noDiary: 'syncProblemNoDiary',
  passwordLost: 'syncProblemPasswordLost',
  badPhrase: 'syncBadPhraseMsg',
  wrongPhrase: 'syncProblemWrongPhrase',
  wrongKey: 'syncProblemWrongKey',
  notSync: 'syncProblemDamaged',
  damaged: 'syncProblemDamaged',
  // Refusals of the screen lock, which no folder pass asks.
  screenLock: 'syncProblemFailed',
  noScreenLock: 'syncProblemFailed',
  // The browser lost this device's key: the sync screen offers the phrase or the screen lock.
  deviceKey: 'syncDeviceKeyMsg',
  failed: 'syncProblemFailed',
};

function problemText(t: Translate, problem: { reason: FolderProblem; status?: number }): string {
  return t(PROBLEM_KEYS[problem.reason], { status: problem.status ?? '?' });
}

/** Under this, "Synced just now". */
const JUST_NOW_S = 45;

/** "2 minutes ago", in `locale`. */
function ago(seconds: number, locale: string): string {
  const format = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
  if (seconds < 60) return format.format(-seconds, 'second');
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return format.format(-minutes, 'minute');
  const hours = Math.round(minutes / 60);
  if (hours < 24) return format.format(-hours, 'hour');
  return format.format(-Math.round(hours / 24), 'day');
}

/** The state of the passes in words, at `now`, in the app's language (`t`, `locale`). */
export function folderStateText(t: Translate, locale: string, state: FolderSyncState, now: number): string {
  switch (state.phase) {
    case 'syncing':
      return state.progress && state.progress.total > 0 ? t('syncStateProgress', { done: state.progress.done, total: state.progress.total }) : t('syncStateSyncing');
    case 'offline':
      return t('syncStateOffline');
    case 'locked':
      return t('syncStateLocked');
    case 'failed':
      return `${state.problem ? problemText(t, state.problem) : t('syncProblemFailed')} ${t('syncStateRetry')}`;
    default: {
      if (state.lastSync === undefined) return t('syncStateNever');
      const seconds = Math.max(0, Math.round((now - state.lastSync) / 1000));
      return seconds < JUST_NOW_S ? t('syncStateJustNow') : t('syncStateSynced', { ago: ago(seconds, locale) });
    }
  }
}

interface Fields {
  url: string;
  user: string;
  password: string;
}

function FolderFields({ fields, onChange, textStyle }: { fields: Fields; onChange: (fields: Fields) => void; textStyle: CSSProperties }) {
  const { t } = useTranslation();
  const field = (name: keyof Fields, label: string, type: string, autoComplete: string) => (
    <label style={{ ...textStyle, display: 'block', marginTop: 12 }}>
      {label}
      <input
        data-testid={`folder-${name}`}
        type={type}
        autoComplete={autoComplete}
        autoCapitalize="none"
        spellCheck={false}
        value={fields[name]}
        onInput={(event) => onChange({ ...fields, [name]: (event.target as HTMLInputElement).value })}
        style={inputStyle}
      />
    </label>
  );
  return (
    <>
      {field('url', t('syncFolderUrl'), 'url', 'url')}
      {field('user', t('syncFolderUser'), 'text', 'username')}
      {field('password', t('syncFolderPassword'), 'password', 'current-password')}
    </>
  );
}

/** A refusal told in words, below the fields. */
function Refusal({ refusal, textStyle }: { refusal: FolderRefusal | null; textStyle: CSSProperties }) {
  const { t } = useTranslation();
  if (!refusal) return null;
  return (
    <p role="alert" data-testid="folder-problem" data-problem={refusal.problem} style={{ ...textStyle, marginTop: 12, fontWeight: 600 }}>
      {problemText(t, { reason: refusal.problem, status: refusal.status })}
    </p>
  );
}

/** Runs a set-up or join under the loading overlay; its refusal, or null once it passed. */
async function attempt(task: () => Promise<void>): Promise<FolderRefusal | null> {
  try {
    await withLoading(task);
    return null;
  } catch (error) {
    return refusalOf(error);
  }
}

const heading = (textStyle: CSSProperties, text: string): ReactNode => <h2 style={{ ...textStyle, fontSize: 18, fontWeight: 600, marginTop: 32 }}>{text}</h2>;

/** Sync is on: the folder's form, or its state and actions. */
export function FolderSection({ textStyle }: { textStyle: CSSProperties }) {
  const { t } = useTranslation();
  const state = useAutoSync();
  const [fields, setFields] = useState<Fields>({ url: '', user: '', password: '' });
  const [refusal, setRefusal] = useState<FolderRefusal | null>(null);
  const busy = useRef(false);

  if (state.phase === 'starting') return null;

  if (!state.folder) {
    const setUp = async () => {
      if (busy.current) return;
      busy.current = true;
      const refused = await attempt(() => setUpFolder(fields.url, fields.user, fields.password));
      busy.current = false;
      setRefusal(refused);
      if (refused) return;
      setFields({ url: '', user: '', password: '' });
      await autoSync().refresh();
    };
    return (
      <div data-testid="folder-form">
        {heading(textStyle, t('syncFolderTitle'))}
        <p style={textStyle}>{t('syncFolderDesc')}</p>
        <FolderFields fields={fields} onChange={setFields} textStyle={textStyle} />
        <Refusal refusal={refusal} textStyle={textStyle} />
        <WideButton label={t('syncFolderUse')} onPressed={() => void setUp()} testId="folder-use" />
      </div>
    );
  }

  const stop = async () => {
    const answer = await BasicDialog.show({ content: t('syncFolderStopConfirm'), confirmText: t('syncFolderStop'), isDestructive: true });
    if (answer !== true) return;
    await withLoading(forgetFolder).catch((error: unknown) => setRefusal(refusalOf(error)));
    await autoSync().refresh();
  };
  return (
    <div data-testid="folder-status">
      {heading(textStyle, t('syncFolderTitle'))}
      <p style={{ ...textStyle, overflowWrap: 'anywhere' }}>{t('syncFolderAt', { url: state.folder.url, user: state.folder.user })}</p>
      <FolderState state={state} textStyle={textStyle} />
      <Refusal refusal={refusal} textStyle={textStyle} />
      <WideButton label={t('syncNow')} onPressed={() => autoSync().syncNow()} testId="folder-sync-now" />
      <WideButton label={t('syncFolderStop')} onPressed={() => void stop()} testId="folder-stop" secondary />
    </div>
  );
}

/** How often "Synced 2 minutes ago" is told again. */
const AGO_REFRESH_MS = 30_000;

function FolderState({ state, textStyle }: { state: FolderSyncState; textStyle: CSSProperties }) {
  const { t } = useTranslation();
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (state.lastSync === undefined) return;
    const timer = setInterval(tick, AGO_REFRESH_MS);
    return () => clearInterval(timer);
  }, [state.lastSync]);
  return (
    <p
      data-testid="folder-state"
      data-phase={state.phase}
      data-passes={state.passes}
      data-done={state.progress?.done}
      role="status"
      style={{ ...textStyle, marginTop: 8, fontWeight: state.phase === 'failed' ? 600 : undefined }}
    >
      {folderStateText(t, currentLocale(), state, Date.now())}
    </p>
  );
}

/** Joining from a folder another device set up, with the phrase typed above. */
export function FolderJoin({ phrase, textStyle, onJoined }: { phrase: string; textStyle: CSSProperties; onJoined: () => void }) {
  const { t } = useTranslation();
  const [fields, setFields] = useState<Fields>({ url: '', user: '', password: '' });
  const [refusal, setRefusal] = useState<FolderRefusal | null>(null);
  const busy = useRef(false);
  const join = async () => {
    if (busy.current) return;
    busy.current = true;
    const refused = await attempt(() => joinFromFolder(phrase, fields.url, fields.user, fields.password));
    busy.current = false;
    setRefusal(refused);
    if (refused) return;
    await autoSync().refresh();
    onJoined();
  };
  return (
    <div data-testid="folder-join">
      <p style={{ ...textStyle, marginTop: 32 }}>{t('syncFolderJoinDesc')}</p>
      <FolderFields fields={fields} onChange={setFields} textStyle={textStyle} />
      <Refusal refusal={refusal} textStyle={textStyle} />
      <WideButton label={t('syncFolderJoin')} onPressed={() => void join()} testId="folder-join-button" />
    </div>
  );
}
