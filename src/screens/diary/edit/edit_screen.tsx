// The diary editor: the entry's picture, title and text. Saving stores the entry under its day
// and replaces the editor by the diary view; leaving, by the back arrow or the browser's back,
// asks first. What is typed is kept as a draft until it is saved or left on purpose, and
// offered back when the editor opens again for the same day (a reload included).
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { useAppContext } from '../../../core/theme/context_extension.ts';
import { CustomFont, scaledFontSize, useCustomFont } from '../../../core/theme/text_style_extension.ts';
import { Assets } from '../../../gen/assets.ts';
import { Diary } from '../../../data/diary/diary.ts';
import { VegetableType, VegetableTypeUtils } from '../../../data/diary/vegetable_type.ts';
import { developerLog } from '../../../platform/developer_log.ts';
import { platform } from '../../../platform/services.ts';
import { focusedDateProvider } from '../../../providers/focused_date_provider.ts';
import { AppNavigation, setPageData, useLeaveGuard, useLocation, useRouteExtra } from '../../../router/navigation.ts';
import { DiaryEditScreenArgs } from '../../../router/diary_edit_screen_args.ts';
import { responsive } from '../../../utils/responsive.ts';
import { useMounted } from '../../../utils/use_mounted.ts';
import { AppBarIconButton } from '../../../widgets/app_bar_icon_button.tsx';
import { BasicAppBar } from '../../../widgets/basic_app_bar.tsx';
import { BasicDialog } from '../../../widgets/basic_dialog.tsx';
import { hasOpenModal } from '../../../widgets/modal_host.tsx';
import { openVegetableSelect } from '../../../widgets/vegetable_sheet.tsx';
import { useDiaryTexts } from '../../../i18n/diary_texts.ts';
import { decodeDiary, draftDiffers, EditDraftStore, encodeDiary, pruneDraftsOnce } from './edit_draft.ts';
import { titleAfterVegetableChange, titleForSave } from './edit_rules.ts';
import { type DateTime, DateUtils, formatDate, nowLocal } from '../../../utils/date_utils.ts';

const DRAFT_DELAY_MS = 400;

// Whether each editor page of this load told the user its draft was restored, kept when the
// page is taken down without being left (the passcode lock draws no page): drawn again on
// unlock from its draft, it says so only if it said so before.
const draftNoticeShown = new Map<string, boolean>();

/** Same entry as far as the store keeps it (it keeps date-times to the millisecond). */
function storedAs(stored: Diary | undefined, diary: Diary): boolean {
  return (
    stored !== undefined &&
    stored.vegetableType === diary.vegetableType &&
    stored.title === diary.title &&
    stored.description === diary.description &&
    stored.dateTime.millisecondsSinceEpoch === diary.dateTime.millisecondsSinceEpoch
  );
}

/** The vegetable an editor starts with: the entry's own, else the avocado. */
function startVegetable(base: Diary | null | undefined): VegetableType {
  return base?.vegetableType ?? VegetableType.avocado;
}

/** The date-time of a new entry of the day: now for today, else noon of that day. */
function newEntryDateTime(dayKey: number): DateTime {
  const now = nowLocal();
  return DateUtils.toId(now) === dayKey ? now : DateUtils.noonOfId(dayKey);
}

/** What the editor shows for base before anything is typed. */
function startOf(base: Diary | undefined) {
  return { vegetable: startVegetable(base), title: base?.title ?? '', description: base?.description ?? '' };
}

interface InitialState {
  base: Diary | undefined;
  dayKey: number;
  vegetable: VegetableType;
  title: string;
  description: string;
  restored: boolean;
}

/**
 * What the editor keeps in its history entry: its day, and the entry it was opened with, named
 * by the day when it was the stored one (read afresh from the store), else copied (a new entry).
 */
interface EditorPageData {
  day: number;
  stored?: true;
  base?: unknown;
}

function editorPageData(data: unknown): EditorPageData | null {
  const v = data as Partial<EditorPageData> | null | undefined;
  return v && typeof v.day === 'number' && Number.isInteger(v.day) ? (v as EditorPageData) : null;
}

function initialState(extra: unknown, pageData: unknown, store: EditDraftStore): InitialState {
  let base: Diary | undefined;
  let dayKey: number;
  const kept = editorPageData(pageData);
  if (kept) {
    // This history entry was an editor before (a reload, a restored tab, back or forward):
    // the same day's entry, as the store now holds it when it was a stored one.
    base = (kept.stored ? Diary.getById(kept.day) : decodeDiary(kept.base)) ?? undefined;
    dayKey = kept.day;
  } else if (extra instanceof DiaryEditScreenArgs) {
    base = extra.diary instanceof Diary ? extra.diary : undefined;
    dayKey = base ? base.id : DateUtils.toId(nowLocal());
  } else {
    // Reached by its path alone: as opened without an entry.
    dayKey = DateUtils.toId(nowLocal());
  }
  // Opened without an entry (its address typed, a stale history entry, the edit button of a day
  // whose entry is gone): when the day has an entry after all, edit that one. Saving an empty
  // editor over it would replace it unasked.
  base ??= Diary.getById(dayKey);
  const start = startOf(base);
  const draft = store.read(dayKey);
  if (!draft || !draftDiffers(draft, start)) return { base, dayKey, ...start, restored: false };
  // A vegetable picked anew (another base) wins over the one in the draft.
  const sameStart = startVegetable(draft.base) === start.vegetable;
  return {
    base,
    dayKey,
    vegetable: sameStart ? draft.vegetable : start.vegetable,
    title: draft.title,
    description: draft.description,
    restored: true,
  };
}

const fieldReset: CSSProperties = {
  display: 'block',
  width: '100%',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  resize: 'none',
  padding: 0,
  margin: 0,
  overflow: 'hidden',
  fieldSizing: 'content',
  minHeight: '1.3em',
} as CSSProperties;

export function DiaryEditScreen() {
  const extra = useRouteExtra<unknown>();
  const location = useLocation();
  const context = useAppContext();
  const texts = useDiaryTexts();
  const { t } = useTranslation();
  const store = useMemo(() => {
    pruneDraftsOnce(platform().preferences);
    return new EditDraftStore(platform().preferences);
  }, []);
  const [init] = useState(() => initialState(extra, location.data, store));
  const { base, dayKey } = init;
  const [vegetable, setVegetable] = useState(init.vegetable);
  const [restored, setRestored] = useState(() => init.restored && (draftNoticeShown.get(location.key) ?? true));
  const restoredRef = useRef(restored);
  restoredRef.current = restored;
  const titleRef = useRef<HTMLTextAreaElement>(null);
  const descriptionRef = useRef<HTMLTextAreaElement>(null);
  const vegetableRef = useRef(vegetable);
  vegetableRef.current = vegetable;
  const mounted = useMounted();
  const leaving = useRef(false);
  const busy = useRef(false);
  const picking = useRef<Promise<void> | null>(null);
  const dirty = useRef(init.restored);
  const draftTimer = useRef<number | undefined>(undefined);
  const typed = useRef({ title: init.title, description: init.description });
  const dateLine = base?.dateTime ?? newEntryDateTime(dayKey);

  const titleStyle = useCustomFont({ fontSize: responsive(32), fontWeight: 700, letterSpacing: 1.05, lineHeight: 1.25 });
  const descriptionStyle = useCustomFont({ fontSize: responsive(24), fontWeight: 400, letterSpacing: 1.05, lineHeight: 1.4 });

  const writeDraft = () => {
    window.clearTimeout(draftTimer.current);
    draftTimer.current = undefined;
    if (!dirty.current || leaving.current) return;
    // The fields as last typed: at the page's unmount they are already gone.
    const { title, description } = typed.current;
    const vegetable = vegetableRef.current;
    // Edited back to what the entry holds: nothing to keep.
    if (!draftDiffers({ dayKey, base: base ?? null, vegetable, title, description, updatedAt: 0 }, startOf(base))) {
      store.remove(dayKey);
      return;
    }
    const kept = store.write({ dayKey, base: base ?? null, vegetable, title, description, updatedAt: Date.now() });
    if (!kept) developerLog('draft not kept: the preferences refused it');
  };
  const writeDraftRef = useRef(writeDraft);
  writeDraftRef.current = writeDraft;

  const changed = () => {
    typed.current = { title: titleRef.current?.value ?? '', description: descriptionRef.current?.value ?? '' };
    dirty.current = true;
    window.clearTimeout(draftTimer.current);
    draftTimer.current = window.setTimeout(() => writeDraftRef.current(), DRAFT_DELAY_MS);
  };

  const dropDraft = () => {
    window.clearTimeout(draftTimer.current);
    dirty.current = false;
    store.remove(dayKey);
  };

  useEffect(() => {
    const stored = base !== undefined && storedAs(Diary.getById(dayKey), base);
    setPageData(location.key, { day: dayKey, ...(stored ? { stored: true } : { base: base ? encodeDiary(base) : null }) } satisfies EditorPageData);
    // Going to the background (a switch of apps, a reload, the tab closing) writes at once.
    const stop = platform().lifecycle.listen((state) => {
      if (state === 'background') writeDraftRef.current();
    });
    return () => {
      stop();
      writeDraftRef.current();
      draftNoticeShown.set(location.key, restoredRef.current);
    };
  }, [store, location.key, dayKey, base]);

  const showLeaveAlertDialog = async () => {
    if (busy.current) return;
    busy.current = true;
    await picking.current;
    const answer = await BasicDialog.show({
      title: t('leavePageTitle'),
      content: t('leavePageText'),
      confirmText: t('leavePageConfirm'),
      cancelText: t('leavePageCancel'),
      isDestructive: true,
    });
    busy.current = false;
    if (answer === true && mounted.current && AppNavigation.canPop()) {
      dropDraft();
      leaving.current = true;
      AppNavigation.pop();
    }
  };

  const showLeaveAlertDialogRef = useRef(showLeaveAlertDialog);
  showLeaveAlertDialogRef.current = showLeaveAlertDialog;

  // The browser's back never leaves directly: it asks the leave question.
  useLeaveGuard(() => {
    if (leaving.current) return false;
    void showLeaveAlertDialog();
    return true;
  });

  const changeVegetable = async () => {
    if (busy.current || picking.current) return;
    const old = vegetableRef.current;
    const answer = openVegetableSelect();
    // The sheet's answer lands a moment after it closes; a save or a back tapped meanwhile
    // waits for it rather than being dropped.
    picking.current = answer.then(() => undefined);
    const picked = await answer;
    picking.current = null;
    if (!picked || !mounted.current) return;
    const field = titleRef.current;
    if (field) {
      const next = titleAfterVegetableChange(field.value, old.title);
      if (next !== field.value) field.value = next;
    }
    setVegetable(picked);
    vegetableRef.current = picked;
    changed();
  };

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    await picking.current;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const selected = vegetableRef.current;
    const title = titleForSave(titleRef.current?.value ?? '', selected.title);
    const description = descriptionRef.current?.value ?? '';
    const diary = base
      ? base.copyWith({ vegetableType: selected, title, description })
      : new Diary({ vegetableType: selected, title, description, dateTime: newEntryDateTime(dayKey) });
    const outcome = await diary.save();
    if (outcome.kind === 'failed') {
      // The entry is not in the store: say so and stay, with the text still here and in the draft.
      writeDraftRef.current();
      await BasicDialog.show({ title: texts('saveFailTitle'), content: texts('saveFailMsg'), hideCancel: true });
      busy.current = false;
      return;
    }
    dropDraft();
    leaving.current = true;
    focusedDateProvider.notifier.state = diary.dateTime;
    if (mounted.current) AppNavigation.replaceNamed('diary');
  };

  const discardDraft = () => {
    const field = titleRef.current;
    const desc = descriptionRef.current;
    if (field) field.value = base?.title ?? '';
    if (desc) desc.value = base?.description ?? '';
    setVegetable(startVegetable(base));
    vegetableRef.current = startVegetable(base);
    dropDraft();
    setRestored(false);
  };

  // Escape with no dialog or sheet open is the back action: the leave question.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || hasOpenModal()) return;
      event.preventDefault();
      void showLeaveAlertDialogRef.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  const picture = VegetableTypeUtils.images(vegetable).card(context);
  const placeholderColor = { ['--placeholder-color' as string]: context.colors.secondaryLabel } as CSSProperties;

  return (
    <div
      className="diary-edit-screen"
      style={{ minHeight: '100dvh' }}
      onClick={(e) => {
        // A tap that no control takes closes the keyboard.
        if (!(e.target as Element).closest('textarea, input, button, [role="button"]')) {
          (document.activeElement as HTMLElement | null)?.blur?.();
        }
      }}
    >
      <style>{`.diary-edit-screen textarea::placeholder { color: var(--placeholder-color); opacity: 1; }`}</style>
      <BasicAppBar
        useDefaultLeading
        onLeadingPressed={() => void showLeaveAlertDialog()}
        actions={[<AppBarIconButton key="save" icon={Assets.svgs.icon.checkmark} label={texts('a11ySave')} onPressed={() => void save()} />]}
      />
      <main style={{ padding: '8px 16px 40px' }}>
        {restored ? (
          <div
            role="status"
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', marginBottom: 8, borderRadius: 12, backgroundColor: 'var(--color-tertiary-label)', color: 'var(--color-label)', fontSize: 15 }}
          >
            <span style={{ flex: '1 1 auto' }}>{texts('draftRestored')}</span>
            <button type="button" onClick={discardDraft} style={{ flex: 'none', minHeight: 36, padding: '0 10px', fontWeight: 700, textDecoration: 'underline' }}>
              {texts('draftDiscard')}
            </button>
          </div>
        ) : null}
        <div className="diary-edit-card" style={{ border: '1px solid var(--color-tertiary-label)', borderRadius: 16, padding: '16px 20px 24px', display: 'flex', flexDirection: 'column', gap: 8 }}>
          <CustomFont>
            <div data-testid="edit-date" style={{ fontSize: scaledFontSize(responsive(24)), fontWeight: 700, letterSpacing: 1.05 }}>
              {formatDate(dateLine)}
            </div>
          </CustomFont>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <button type="button" aria-label={`${texts('a11yChangeVegetable')}: ${vegetable.title}`} data-vegetable={vegetable.name} onClick={() => void changeVegetable()} style={{ borderRadius: 16 }}>
              {picture.image(context.width / 2.2, { style: { width: context.width / 2.2, height: context.width / 2.2 } })}
            </button>
          </div>
          <textarea
            ref={titleRef}
            aria-label={texts('a11yTitle')}
            defaultValue={init.title}
            placeholder={vegetable.title}
            rows={1}
            enterKeyHint="enter"
            onInput={changed}
            style={{ ...fieldReset, ...titleStyle, ...placeholderColor, textAlign: 'center' }}
          />
          <textarea
            ref={descriptionRef}
            aria-label={texts('a11yDescription')}
            defaultValue={init.description}
            placeholder={t('defaultDescription')}
            rows={6}
            enterKeyHint="enter"
            onInput={changed}
            style={{ ...fieldReset, ...descriptionStyle, ...placeholderColor, textAlign: 'start', minHeight: '8.4em' }}
          />
        </div>
      </main>
    </div>
  );
}
