// The diary view: every entry in day order, one page each, opened at the focused date's
// entry. Turning a page moves the focused date, so the head and the app bar's delete and edit
// buttons follow the page. A tap on a page, or the edit button, opens the editor.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../i18n/use_translation.ts';
import { CustomFont } from '../../core/theme/text_style_extension.ts';
import { Assets } from '../../gen/assets.ts';
import { Diary } from '../../data/diary/diary.ts';
import { useEntries, useEntry } from '../../data/diary/use_diary.ts';
import { platform } from '../../platform/services.ts';
import { read, useWatch } from '../../utils/notifier.ts';
import { focusedDateProvider } from '../../providers/focused_date_provider.ts';
import { AppNavigation, setPageData, usePage, type NavPage } from '../../router/navigation.ts';
import { DiaryEditScreenArgs } from '../../router/diary_edit_screen_args.ts';
import { useMounted } from '../../utils/use_mounted.ts';
import { AppBarIconButton } from '../../widgets/app_bar_icon_button.tsx';
import { BasicAppBar } from '../../widgets/basic_app_bar.tsx';
import { BasicDialog } from '../../widgets/basic_dialog.tsx';
import { useDiaryTexts } from '../../i18n/diary_texts.ts';
import { DiaryPageBody } from './diary_page_body.tsx';
import { EditDraftStore } from './edit/edit_draft.ts';
import { DiaryPageHead } from './diary_page_head.tsx';
import { initialPage, jumpTarget } from './page_jump.ts';
import { SwipePager, type PagerController } from '../../widgets/swipe_pager.tsx';
import { DateUtils, microsecondsOf } from '../../utils/date_utils.ts';

/** Opens the editor over the view for the given entry (none: a new entry). */
function goToEdit(diary: Diary | undefined): void {
  void AppNavigation.pushNamed('diaryEdit', { extra: new DiaryEditScreenArgs(diary) });
}

/** The card of the view; `entry` is the focused day's entry, as the view has read it. */
function DiaryPage({ entry }: { entry: Diary | undefined }) {
  const texts = useDiaryTexts();
  const diaries = useEntries();
  const controller = useRef<PagerController>(null);
  // Made once: the page of the focused entry when the view opened.
  const [startPage] = useState(() => initialPage(DateUtils.toId(read(focusedDateProvider)), diaries.map((d) => d.id)));
  const diariesRef = useRef(diaries);
  diariesRef.current = diaries;

  // A move of the focused date more than a day forward (made elsewhere) jumps to its page.
  useEffect(
    () =>
      focusedDateProvider.listen((next, previous) => {
        const ids = diariesRef.current.map((d) => d.id);
        const target = jumpTarget(microsecondsOf(previous), microsecondsOf(next), DateUtils.toId(next), ids);
        if (target !== null) controller.current?.jumpToPage(target, { silent: true });
      }),
    [],
  );

  if (!entry || diaries.length === 0) {
    // The focused day lost its entry (deleted in a view above this one): say so, keep going.
    return (
      <div className="diary-card" style={{ margin: '8px 16px', padding: '40px 20px', border: '1px solid var(--color-secondary-label)', borderRadius: 16, textAlign: 'center' }}>
        <p data-testid="diary-empty" style={{ fontSize: 18 }}>{texts('noEntryHere')}</p>
      </div>
    );
  }

  return (
    <div style={{ padding: '8px 16px 32px' }}>
      <div className="diary-card" style={{ border: '1px solid var(--color-secondary-label)', borderRadius: 16, overflow: 'hidden' }}>
        <DiaryPageHead controller={controller} diary={entry} diaries={diaries} />
        <SwipePager
          count={diaries.length}
          initialPage={startPage}
          controllerRef={controller}
          label={texts('a11yEntries')}
          renderPage={(i) => <DiaryPageBody diary={diaries[i]} onTap={() => goToEdit(diaries[i])} />}
          onPageChanged={(i) => {
            const list = diariesRef.current;
            if (i >= 0 && i < list.length) focusedDateProvider.notifier.state = list[i].dayDateTime;
          }}
        />
      </div>
    </div>
  );
}

/** One view per history entry (the editor replaces itself by a second view over the first). */
export function DiaryScreen() {
  const page = usePage();
  // A view brought back by a reload or a restored tab shows the day it showed, not today.
  useState(() => restoreDay(page));
  return <DiaryView key={page.key} pageKey={page.key} />;
}

/** What the view keeps in its history entry: the day it shows. */
interface DiaryPageData {
  day: number;
}

function restoreDay(page: NavPage): void {
  const day = (page.data as Partial<DiaryPageData> | undefined)?.day;
  if (!page.restored || typeof day !== 'number' || !Number.isInteger(day)) return;
  // Before the view reads it; nothing else that watches it is showing.
  focusedDateProvider.notifier.state = Diary.getById(day)?.dateTime ?? DateUtils.noonOfId(day);
}

function DiaryView({ pageKey }: { pageKey: string }) {
  const focused = useWatch(focusedDateProvider);
  useEffect(() => setPageData(pageKey, { day: DateUtils.toId(focused) } satisfies DiaryPageData), [pageKey, focused]);
  const texts = useDiaryTexts();
  const { t } = useTranslation();
  const entry = useEntry(DateUtils.toId(focused));
  const mounted = useMounted();

  const onDelete = async (diary: Diary) => {
    const answer = await BasicDialog.show({
      content: t('erasePopupText'),
      confirmText: t('erasePopupYes'),
      cancelText: t('erasePopupNo'),
      isDestructive: true,
    });
    if (answer !== true) return;
    const outcome = await diary.delete();
    if (!mounted.current) return;
    if (outcome.kind === 'failed') {
      // The store refused the removal; say so rather than pretend it is gone.
      await BasicDialog.show({ content: texts('deleteFailMsg'), hideCancel: true });
      return;
    }
    // A draft of the gone entry must not come back when the day is written anew.
    new EditDraftStore(platform().preferences).remove(diary.id);
    AppNavigation.pop();
  };

  const actions = [
    entry ? <AppBarIconButton key="delete" icon={Assets.svgs.icon.trash} label={texts('a11yDelete')} onPressed={() => void onDelete(entry)} /> : null,
    <AppBarIconButton key="edit" icon={Assets.svgs.icon.edit} label={texts('a11yEdit')} onPressed={() => goToEdit(entry)} />,
  ].filter(Boolean);

  return (
    <div className="diary-screen" style={{ minHeight: '100dvh' }}>
      <BasicAppBar leading={<AppBarIconButton icon={Assets.svgs.icon.home} label={texts('a11yHome')} onPressed={AppNavigation.popToRoot} />} actions={actions} />
      <main>
        <CustomFont>
          <DiaryPage entry={entry} />
        </CustomFont>
      </main>
    </div>
  );
}
