// The sync screen: this diary on the owner's other device, through an encrypted file they send
// themselves (any channel of the share sheet). Off: set up (a new key; its recovery phrase is
// shown once, "I wrote it down", then two of its words are asked) or join (the phrase and the
// other device's file). On: send the file, merge a file, stop syncing (the entries stay).
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { currentLocale } from '../../../i18n/localization.ts';
import { cssWithOpacity, useAppContext } from '../../../core/theme/context_extension.ts';
import { developerLog, errorText } from '../../../platform/developer_log.ts';
import { platform } from '../../../platform/services.ts';
import { focusedDateProvider } from '../../../providers/focused_date_provider.ts';
import { useMounted } from '../../../utils/use_mounted.ts';
import { SyncKeyError, phraseWords } from '../../../data/sync/sync_crypto.ts';
import { autoSync, useAutoSync } from '../../../data/sync/auto_sync.ts';
import { joinSync, makeSyncFile, mergeSyncFile, newSyncKey, stopSync, syncStatus, type MergeCounts, type SyncStatus } from '../../../data/sync/sync_service.ts';
import { joinWithScreenLock } from '../../../data/sync/sync_screen_lock.ts';
import { BasicAppBar } from '../../../widgets/basic_app_bar.tsx';
import { BasicDialog } from '../../../widgets/basic_dialog.tsx';
import { withLoading } from '../../../widgets/loading_dialog.tsx';
import { WideButton } from '../settings_widgets.tsx';
import { DeviceNameField } from './device_name_field.tsx';
import { SyncKeyLost } from './key_lost_section.tsx';
import { SyncScreenLockJoin, SyncScreenLockSwitch } from './screen_lock_section.tsx';
import { FolderJoin, FolderSection } from './folder_section.tsx';
import { inputStyle } from './sync_styles.ts';

/**
 * Runs as a small state machine: one step value decides the body, and the handlers move it on.
 * Opening reads the sync status; setting up goes from status to phrase to check and back to
 * status, while joining returns to status after a successful join. The phrase and its keep
 * callback travel inside the step, and keep runs only once the asked words match. Handlers that
 * change sync end by calling refresh, so what is drawn comes from a new status read rather than
 * from a guess. A busy flag shared by the wrapped buttons drops a press while another task runs.
 */
const SYNC_FILE_EXTENSION = 'kdsync';

/**
 * The phrase is held here only while its two steps last; moving to any other kind drops it from
 * this state. In check, asked holds 0-based positions in ascending order, so [3, 11] asks for
 * words 4 and 12.
 */
type Step =
  | { kind: 'loading' }
  | { kind: 'status'; status: SyncStatus }
  | { kind: 'phrase'; phrase: string; keep: () => Promise<void> }
  | { kind: 'check'; phrase: string; keep: () => Promise<void>; asked: [number, number] }
  | { kind: 'join' };

/**
 * Doesn't wait for the dialog to close, so a caller goes on at once, for instance to refresh the
 * screen beneath it.
 */
function showMessage(content: string): void {
  void BasicDialog.show({ content, hideCancel: true, isDestructive: false });
}

/** Two different word positions (0-based), in order. */
function twoPositions(): [number, number] {
  // The second position is the first plus an offset of 1 to 11, wrapped at 12. The offset is never
  // 0 or 12, so the two can't be equal. With a = 23 and b = 14, first is 11, the offset is 1 + 3 =
  // 4, second is 15 % 12 = 3, and the sorted result is [3, 11]. The phrase must have at least
  // twelve words for each position to exist.
  const [a, b] = crypto.getRandomValues(new Uint32Array(2));
  const first = a % 12;
  const second = (first + 1 + (b % 11)) % 12;
  return first < second ? [first, second] : [second, first];
}

export function SettingsSyncScreen() {
  const { t } = useTranslation();
  const context = useAppContext();
  const mounted = useMounted();
  const [step, setStep] = useState<Step>({ kind: 'loading' });
  // A ref, not state: a second press sees the new value at once, without waiting for a redraw, and
  // changing it draws nothing.
  const busy = useRef(false);

  // Replaces whatever step is showing, so calling it also closes the phrase, check and join forms.
  // A failed read is logged and drawn as sync being off; otherwise the first opening would stay on
  // the loading step, which draws nothing.
  const refresh = async () => {
    try {
      const status = await syncStatus();
      if (mounted.current) setStep({ kind: 'status', status });
    } catch (error) {
      developerLog(errorText(error));
      if (mounted.current) setStep({ kind: 'status', status: { on: false, name: '' } });
    }
  };
  useEffect(() => {
    void refresh();
    // Asked once, when the screen opens; each action asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A folder pass can merge: the state's "last merged" line follows each pass it shows.
  const passes = useAutoSync().passes;
  // Refreshes only from the status step. A background pass that ends while the phrase is shown or
  // a form is being filled in must not replace it, since refresh would throw that step away. A
  // count of 0 means there is no pass to follow yet.
  useEffect(() => {
    if (passes > 0 && step.kind === 'status') void refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [passes]);

  // Wraps a task into a press handler. The flag is raised before the task starts and lowered in
  // finally, so a failed task frees the buttons too. As all wrapped handlers share one flag,
  // sending blocks merging and stopping until it ends.
  const single = (task: () => Promise<void>) => () => {
    if (busy.current) return;
    busy.current = true;
    void task().finally(() => {
      busy.current = false;
    });
  };

  // Turns an error into the text for the owner. The codes listed have their own message and are
  // not logged; an error of another type, or a code not listed, falls through to the log and the
  // general message. It is also handed to SyncKeyLost, so both word their errors alike.
  const refusal = (error: unknown): string => {
    if (error instanceof SyncKeyError) {
      switch (error.code) {
        case 'badPhrase':
          return t('syncBadPhraseMsg');
        case 'wrongPhrase':
          return t('syncWrongPhraseMsg');
        case 'wrongKey':
          return t('syncWrongKeyMsg');
        case 'notSync':
          return t('syncNotSyncFileMsg');
        case 'damaged':
          return t('syncDamagedMsg');
        case 'screenLock':
          return t('syncScreenLockFailMsg');
        case 'noScreenLock':
          return t('syncNoScreenLockMsg');
        case 'deviceKey':
          return t('syncDeviceKeyMsg');
      }
    }
    developerLog(errorText(error));
    return t('syncFailMsg');
  };

  // Gives null when no file was picked. The callers then return quietly, since backing out of the
  // picker is not an error.
  const pickSyncFile = async (): Promise<Uint8Array | null> => {
    const file = await platform().filePicker.pickFile({ extensions: [SYNC_FILE_EXTENSION], mimeTypes: ['application/octet-stream'] });
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  };

  // The focused date moves to now even if the screen was closed during the merge, because it
  // belongs to the app and not to this screen; only the message needs the screen to be there.
  const afterMerge = (changed: number) => {
    focusedDateProvider.notifier.setToNow();
    if (mounted.current) showMessage(t('syncMergedMsg', { count: changed }));
  };

  // Korean gets a Korean phrase and every other locale an English one. The result brings both
  // phrase and keep, which are spread into the step; keep isn't called yet, so leaving before the
  // check means it never runs.
  const _setUp = async () => {
    const language = currentLocale() === 'ko' ? 'ko' : 'en';
    const made = await newSyncKey(language);
    if (mounted.current) setStep({ kind: 'phrase', ...made });
  };

  const _checked = async (phrase: string, keep: () => Promise<void>, asked: [number, number], answers: [string, string]) => {
    const words = phraseWords(phrase);
    // Takes the first word of each answer and ignores case, so "Apple " matches "apple". An empty
    // answer gives undefined, which equals no word and counts as wrong. The order of answers
    // follows the order of asked.
    const right = asked.every((at, i) => phraseWords(answers[i])[0]?.toLowerCase() === words[at].toLowerCase());
    // A wrong answer leaves the check step in place, with the typed words still there to correct,
    // and keep is not reached.
    if (!right) {
      showMessage(t('syncCheckWrongMsg'));
      return;
    }
    try {
      await withLoading(keep);
      if (mounted.current) showMessage(t('syncOnMsg'));
    } catch (error) {
      showMessage(refusal(error));
    }
    // Runs after success and failure alike: the check step ends either way, and the status read
    // shows whether sync is now on.
    await refresh();
  };

  /** Joins from a file the owner picks, by the phrase or by the screen lock. */
  const _join = async (join: (file: Uint8Array) => Promise<MergeCounts>) => {
    try {
      const file = await pickSyncFile();
      if (!file) return;
      const merged = await withLoading(() => join(file));
      await refresh();
      afterMerge(merged.changed);
    } catch (error) {
      if (mounted.current) showMessage(refusal(error));
    }
  };

  const _send = async () => {
    try {
      const bytes = await withLoading(() => makeSyncFile());
      // The first 19 characters of the ISO time leave out the fraction and the zone letter;
      // removing dashes, colons and the T leaves 14 digits. They are in UTC, so names sort by the
      // time of sending, whatever the device's zone.
      const stamp = new Date().toISOString().slice(0, 19).replace(/[-:T]/g, '');
      const file = new File([bytes as Uint8Array<ArrayBuffer>], `kor-diary-sync-${stamp}.${SYNC_FILE_EXTENSION}`, { type: 'application/octet-stream' });
      const outcome = await platform().shareSheet.shareFile(file);
      if (!mounted.current) return;
      // Shared and downloaded both count as sent, the second adding the saved name so the owner
      // can find the file. Dismissing the sheet is the owner's choice and shows nothing; any other
      // outcome is reported as a failure.
      if (outcome.kind === 'shared') showMessage(t('syncSentMsg'));
      else if (outcome.kind === 'downloaded') showMessage(`${t('syncSentMsg')}\n${t('savedAsMsg', { fileName: outcome.fileName })}`);
      else if (outcome.kind !== 'dismissed') showMessage(t('syncSendFailMsg'));
    } catch (error) {
      if (mounted.current) showMessage(refusal(error));
    }
  };

  // Unlike joining, this takes no phrase: it is offered only while sync is on.
  const _merge = async () => {
    try {
      const file = await pickSyncFile();
      if (!file) return;
      const merged = await withLoading(() => mergeSyncFile(file));
      await refresh();
      afterMerge(merged.changed);
    } catch (error) {
      if (mounted.current) showMessage(refusal(error));
    }
  };

  const _stop = async () => {
    const answer = await BasicDialog.show({ content: t('syncStopConfirm'), confirmText: t('syncStop'), isDestructive: true });
    // Only an explicit true goes on; closing the dialog in another way leaves sync running.
    if (answer !== true) return;
    try {
      await withLoading(stopSync);
    } catch (error) {
      showMessage(refusal(error));
    }
    // Both refreshes run even if stopping failed. Automatic sync looks again first, then the
    // screen reads the status.
    await autoSync().refresh();
    await refresh();
  };

  // The pre-line setting makes the newline in the status text a visible line break; without it,
  // the description and the last-merged line would run together.
  const textStyle: CSSProperties = { fontSize: 16, lineHeight: 1.5, color: context.colors.label, margin: 0, whiteSpace: 'pre-line' };
  const button = (label: string, onPressed: () => void, testId: string, secondary = false) => (
    <WideButton label={label} onPressed={onPressed} testId={testId} secondary={secondary} />
  );
  const section = (children: ReactNode) => <section style={{ padding: '20px' }}>{children}</section>;

  // Stays null while loading, so only the app bar shows until the first status arrives.
  let body: ReactNode = null;
  switch (step.kind) {
    case 'loading':
      break;
    case 'status':
      body = step.status.on
        ? section(
            <>
              <SyncKeyLost textStyle={textStyle} refusal={refusal} onUnlocked={() => void refresh()} />
              <p style={textStyle} data-testid="sync-state">
                {t('syncOnDesc', { name: step.status.name })}
                {'\n'}
                {step.status.lastSync ? t('syncLastMsg', { time: new Date(step.status.lastSync).toLocaleString(currentLocale()) }) : t('syncNeverMsg')}
              </p>
              <DeviceNameField name={step.status.name} textStyle={textStyle} onRenamed={() => void refresh()} />
              {button(t('syncSendFile'), single(_send), 'sync-send')}
              {button(t('syncMergeFile'), single(_merge), 'sync-merge')}
              <SyncScreenLockSwitch />
              {button(t('syncStop'), single(_stop), 'sync-stop', true)}
              <FolderSection textStyle={textStyle} />
            </>,
          )
        : section(
            <>
              <p style={textStyle} data-testid="sync-state">
                {t('syncIntro')}
              </p>
              {button(t('syncSetUp'), single(_setUp), 'sync-set-up')}
              {button(t('syncJoin'), () => setStep({ kind: 'join' }), 'sync-join', true)}
            </>,
          );
      break;
    case 'phrase':
      body = section(
        <>
          <p style={textStyle}>{t('syncPhraseDesc')}</p>
          <ol data-testid="sync-phrase" style={{ ...textStyle, margin: '16px 0 0', padding: 0, listStyle: 'none', columns: 2, fontSize: 18, fontWeight: 600 }}>
            {phraseWords(step.phrase).map((word, i) => (
              <li key={i} data-word={word}>
                <span aria-hidden="true" style={{ display: 'inline-block', minWidth: 32, fontWeight: 400, color: cssWithOpacity(context.colors.label, 0.7) }}>{`${i + 1}.`}</span>
                {word}
              </li>
            ))}
          </ol>
          {button(t('syncPhraseWritten'), () => setStep({ kind: 'check', phrase: step.phrase, keep: step.keep, asked: twoPositions() }), 'sync-phrase-written')}
        </>,
      );
      break;
    case 'check':
      // The key is the pair of positions, such as "3,11", so a different pair gets a new form with
      // empty fields. Showing the phrase again keeps the same phrase and keep, but going on from
      // there draws new positions.
      body = <CheckWords key={step.asked.join()} asked={step.asked} textStyle={textStyle} button={button} onCheck={(answers) => void _checked(step.phrase, step.keep, step.asked, answers)} onShowAgain={() => setStep({ kind: 'phrase', phrase: step.phrase, keep: step.keep })} />;
      break;
    case 'join':
      // The phrase is known only when the form's button is pressed, so the guarded handler is made
      // and called at that moment. It still respects a running task, because the busy flag lives
      // outside it. The screen lock needs no phrase, so its handler is passed on directly.
      body = (
        <JoinForm textStyle={textStyle} button={button} onJoined={() => void refresh()} onJoin={(phrase) => single(() => _join((file) => joinSync(phrase, file)))()}>
          <SyncScreenLockJoin onJoin={single(() => _join(joinWithScreenLock))} />
        </JoinForm>
      );
      break;
  }

  return (
    <div className="settings-screen" data-screen="SettingsSyncScreen" style={{ minHeight: '100dvh' }}>
      <BasicAppBar title={t('sync')} useDefaultLeading />
      <main>{body}</main>
    </div>
  );
}

/**
 * The shape of the button helper made in the screen, handed to both forms so that their buttons
 * look the same.
 */
type ButtonMaker = (label: string, onPressed: () => void, testId: string, secondary?: boolean) => ReactNode;

/**
 * Only collects the two words; comparing them is left to onCheck, so this form never receives the
 * phrase.
 */
function CheckWords({ asked, textStyle, button, onCheck, onShowAgain }: { asked: [number, number]; textStyle: CSSProperties; button: ButtonMaker; onCheck: (answers: [string, string]) => void; onShowAgain: () => void }) {
  const { t } = useTranslation();
  const [answers, setAnswers] = useState<[string, string]>(['', '']);
  return (
    <section style={{ padding: 20 }}>
      <p style={textStyle}>{t('syncCheckDesc')}</p>
      {asked.map((at, i) => (
        <label key={at} style={{ ...textStyle, display: 'block', marginTop: 16 }}>
          {t('syncWordLabel', { number: at + 1 })}
          <input
            data-testid={`sync-check-${i}`}
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
            value={answers[i]}
            onInput={(event) => {
              // Read before the state update, which builds the new pair from the latest one, so
              // typing in one field can't undo the other.
              const value = (event.target as HTMLInputElement).value;
              setAnswers((old) => (i === 0 ? [value, old[1]] : [old[0], value]));
            }}
            style={inputStyle}
          />
        </label>
      ))}
      {button(t('syncCheck'), () => onCheck(answers), 'sync-check')}
      {button(t('syncShowAgain'), onShowAgain, 'sync-show-again', true)}
    </section>
  );
}

/**
 * Holds the typed phrase for two ways to join: the file button passes it to onJoin, and FolderJoin
 * receives it as it stands. Nothing is checked here; a bad phrase comes back as an error from the
 * join. The children sit between the two.
 */
function JoinForm({ textStyle, button, onJoin, onJoined, children }: { textStyle: CSSProperties; button: ButtonMaker; onJoin: (phrase: string) => void; onJoined: () => void; children?: ReactNode }) {
  const { t } = useTranslation();
  const [phrase, setPhrase] = useState('');
  return (
    <section style={{ padding: 20 }}>
      <label style={{ ...textStyle, display: 'block' }}>
        {t('syncJoinDesc')}
        <textarea
          data-testid="sync-join-phrase"
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          rows={4}
          value={phrase}
          onInput={(event) => setPhrase((event.target as HTMLTextAreaElement).value)}
          style={{ ...inputStyle, marginTop: 12, resize: 'vertical' }}
        />
      </label>
      {button(t('syncJoinPick'), () => onJoin(phrase), 'sync-join-pick')}
      {children}
      <FolderJoin phrase={phrase} textStyle={textStyle} onJoined={onJoined} />
    </section>
  );
}
