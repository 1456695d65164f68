// The diary editor's state: what it edits, the picked vegetable, the draft kept while typing,
// and its actions (save, leave, change the vegetable, discard the draft). The fields themselves
// are uncontrolled text areas, read through their refs.
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Diary } from '../../../data/diary/diary.ts';
import type { VegetableType } from '../../../data/diary/vegetable_type.ts';
import { useDiaryTexts } from '../../../i18n/diary_texts.ts';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { developerLog } from '../../../platform/developer_log.ts';
import { platform } from '../../../platform/services.ts';
import { focusedDateProvider } from '../../../providers/focused_date_provider.ts';
import { AppNavigation, setPageData, useLeaveGuard, useLocation, useRouteExtra } from '../../../router/navigation.ts';
import { useMounted } from '../../../utils/use_mounted.ts';
import { BasicDialog } from '../../../widgets/basic_dialog.tsx';
import { hasOpenModal } from '../../../widgets/modal_host.tsx';
import { openVegetableSelect } from '../../../widgets/vegetable_sheet.tsx';
import { draftDiffers, EditDraftStore, pruneDraftsOnce } from './edit_draft.ts';
import { titleAfterVegetableChange, titleForSave } from './edit_rules.ts';
import { editorPageDataOf, initialState, newEntryDateTime, startOf, startVegetable, type InitialState } from './edit_start.ts';

const DRAFT_DELAY_MS = 400;

// Whether each editor page of this load told the user its draft was restored, kept when the
// page is taken down without being left (the passcode lock draws no page): drawn again on
// unlock from its draft, it says so only if it said so before.
const draftNoticeShown = new Map<string, boolean>();

interface EditorFields {
  readonly title: RefObject<HTMLTextAreaElement | null>;
  readonly description: RefObject<HTMLTextAreaElement | null>;
  readonly vegetable: RefObject<VegetableType>;
}

/**
 * The draft of one editor page: written a moment after typing stops, at once when the app goes
 * to the background or the page goes, and never once the page is left on purpose or saved.
 */
function useEditorDraft(init: InitialState, store: EditDraftStore, pageKey: string, fields: EditorFields, restored: boolean) {
  const { base, dayKey } = init;
  const leaving = useRef(false);
  const dirty = useRef(init.restored);
  const timer = useRef<number | undefined>(undefined);
  const typed = useRef({ title: init.title, description: init.description });
  const restoredNow = useRef(restored);
  restoredNow.current = restored;

  const write = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
    if (!dirty.current || leaving.current) return;
    // The fields as last typed: at the page's unmount they are already gone.
    const { title, description } = typed.current;
    const draft = { dayKey, base: base ?? null, vegetable: fields.vegetable.current, title, description, updatedAt: 0 };
    // Edited back to what the entry holds: nothing to keep.
    if (!draftDiffers(draft, startOf(base))) {
      store.remove(dayKey);
      return;
    }
    if (!store.write({ ...draft, updatedAt: Date.now() })) developerLog('draft not kept: the preferences refused it');
  };
  const writeRef = useRef(write);
  writeRef.current = write;

  useEffect(() => {
    setPageData(pageKey, editorPageDataOf(base, dayKey));
    // Going to the background (a switch of apps, a reload, the tab closing) writes at once.
    const stop = platform().lifecycle.listen((state) => {
      if (state === 'background') writeRef.current();
    });
    return () => {
      stop();
      writeRef.current();
      draftNoticeShown.set(pageKey, restoredNow.current);
    };
  }, [store, pageKey, dayKey, base]);

  return {
    leaving,
    write: () => writeRef.current(),
    changed: () => {
      typed.current = { title: fields.title.current?.value ?? '', description: fields.description.current?.value ?? '' };
      dirty.current = true;
      window.clearTimeout(timer.current);
      timer.current = window.setTimeout(() => writeRef.current(), DRAFT_DELAY_MS);
    },
    drop: () => {
      window.clearTimeout(timer.current);
      dirty.current = false;
      store.remove(dayKey);
    },
  };
}

/**
 * The leave question, asked by the back arrow, the browser's back and Escape (with no dialog or
 * sheet open); `leave` runs on its yes. Not while a save or another question is under way.
 */
function useLeaveQuestion(busy: RefObject<boolean>, picking: RefObject<Promise<void> | null>, leaving: RefObject<boolean>, leave: () => void) {
  const { t } = useTranslation();
  const ask = async () => {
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
    if (answer === true) leave();
  };
  const askRef = useRef(ask);
  askRef.current = ask;

  // The browser's back never leaves directly: it asks the leave question.
  useLeaveGuard(() => {
    if (leaving.current) return false;
    void askRef.current();
    return true;
  });

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || hasOpenModal()) return;
      event.preventDefault();
      void askRef.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
  return ask;
}

export function useDiaryEditor() {
  const extra = useRouteExtra<unknown>();
  const location = useLocation();
  const texts = useDiaryTexts();
  const store = useMemo(() => {
    pruneDraftsOnce(platform().preferences);
    return new EditDraftStore(platform().preferences);
  }, []);
  const [init] = useState(() => initialState(extra, location.data, store));
  const { base, dayKey } = init;
  const [vegetable, setVegetable] = useState(init.vegetable);
  const [restored, setRestored] = useState(() => init.restored && (draftNoticeShown.get(location.key) ?? true));
  const fields = { title: useRef<HTMLTextAreaElement>(null), description: useRef<HTMLTextAreaElement>(null), vegetable: useRef(vegetable) };
  fields.vegetable.current = vegetable;
  const mounted = useMounted();
  const busy = useRef(false);
  const picking = useRef<Promise<void> | null>(null);
  const draft = useEditorDraft(init, store, location.key, fields, restored);

  const pickVegetable = (picked: VegetableType) => {
    setVegetable(picked);
    fields.vegetable.current = picked;
  };

  const showLeaveAlertDialog = useLeaveQuestion(busy, picking, draft.leaving, () => {
    if (!mounted.current || !AppNavigation.canPop()) return;
    draft.drop();
    draft.leaving.current = true;
    AppNavigation.pop();
  });

  const changeVegetable = async () => {
    if (busy.current || picking.current) return;
    const old = fields.vegetable.current;
    const answer = openVegetableSelect();
    // The sheet's answer lands a moment after it closes; a save or a back tapped meanwhile
    // waits for it rather than being dropped.
    picking.current = answer.then(() => undefined);
    const picked = await answer;
    picking.current = null;
    if (!picked || !mounted.current) return;
    const field = fields.title.current;
    if (field) {
      const next = titleAfterVegetableChange(field.value, old.title);
      if (next !== field.value) field.value = next;
    }
    pickVegetable(picked);
    draft.changed();
  };

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    await picking.current;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const selected = fields.vegetable.current;
    const title = titleForSave(fields.title.current?.value ?? '', selected.title);
    const description = fields.description.current?.value ?? '';
    // Stored under the editor's day, whatever day the zone now reads its date-time as.
    const diary = (
      base
        ? base.copyWith({ vegetableType: selected, title, description })
        : new Diary({ vegetableType: selected, title, description, dateTime: newEntryDateTime(dayKey) })
    ).onDay(dayKey);
    if ((await diary.save()).kind === 'failed') {
      // The entry is not in the store: say so and stay, with the text still here and in the draft.
      draft.write();
      await BasicDialog.show({ title: texts('saveFailTitle'), content: texts('saveFailMsg'), hideCancel: true });
      busy.current = false;
      return;
    }
    draft.drop();
    draft.leaving.current = true;
    // The diary view that replaces the editor opens on the saved entry's day.
    focusedDateProvider.notifier.state = diary.dateTime;
    if (mounted.current) AppNavigation.replaceNamed('diary');
  };

  const discardDraft = () => {
    if (fields.title.current) fields.title.current.value = base?.title ?? '';
    if (fields.description.current) fields.description.current.value = base?.description ?? '';
    pickVegetable(startVegetable(base));
    draft.drop();
    setRestored(false);
  };

  return {
    init,
    vegetable,
    restored,
    dateLine: base?.dateTime ?? newEntryDateTime(dayKey),
    titleRef: fields.title,
    descriptionRef: fields.description,
    changed: draft.changed,
    save,
    changeVegetable,
    showLeaveAlertDialog,
    discardDraft,
  };
}
