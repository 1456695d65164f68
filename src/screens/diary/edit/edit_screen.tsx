// The diary editor: the entry's picture, title and text. Saving stores the entry under its day
// and replaces the editor by the diary view; leaving, by the back arrow or the browser's back,
// asks first. What is typed is kept as a draft until it is saved or left on purpose, and
// offered back when the editor opens again for the same day (a reload included). The state and
// the actions are use_diary_editor.ts's; this file draws them.
import { type CSSProperties } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { useAppContext } from '../../../core/theme/context_extension.ts';
import { CustomFont, scaledFontSize, useCustomFont } from '../../../core/theme/text_style_extension.ts';
import { Assets } from '../../../gen/assets.ts';
import { VegetableTypeUtils } from '../../../data/diary/vegetable_type.ts';
import { responsive } from '../../../core/theme/responsive.ts';
import { AppBarIconButton } from '../../../widgets/app_bar_icon_button.tsx';
import { BasicAppBar } from '../../../widgets/basic_app_bar.tsx';
import { useDiaryTexts } from '../../../i18n/diary_texts.ts';
import { formatDate } from '../../../utils/date_utils.ts';
import { useDiaryEditor } from './use_diary_editor.ts';
import './edit_screen.css';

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

/** The line that says the fields hold a restored draft, with the button that drops it. */
function DraftNotice({ onDiscard }: { onDiscard: () => void }) {
  const texts = useDiaryTexts();
  return (
    <div
      role="status"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', marginBottom: 8, borderRadius: 12, backgroundColor: 'var(--color-tertiary-label)', color: 'var(--color-label)', fontSize: 15 }}
    >
      <span style={{ flex: '1 1 auto' }}>{texts('draftRestored')}</span>
      <button type="button" onClick={onDiscard} style={{ flex: 'none', minHeight: 36, padding: '0 10px', fontWeight: 700, textDecoration: 'underline' }}>
        {texts('draftDiscard')}
      </button>
    </div>
  );
}

export function DiaryEditScreen() {
  const context = useAppContext();
  const texts = useDiaryTexts();
  const { t } = useTranslation();
  const editor = useDiaryEditor();
  const { init, vegetable, titleRef, descriptionRef, changed } = editor;
  const titleStyle = useCustomFont({ fontSize: responsive(32), fontWeight: 700, letterSpacing: 1.05, lineHeight: 1.25 });
  const descriptionStyle = useCustomFont({ fontSize: responsive(24), fontWeight: 400, letterSpacing: 1.05, lineHeight: 1.4 });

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
      <BasicAppBar
        useDefaultLeading
        onLeadingPressed={() => void editor.showLeaveAlertDialog()}
        actions={[<AppBarIconButton key="save" icon={Assets.svgs.icon.checkmark} label={texts('a11ySave')} onPressed={() => void editor.save()} />]}
      />
      <main style={{ padding: '8px 16px 40px' }}>
        {editor.restored ? <DraftNotice onDiscard={editor.discardDraft} /> : null}
        <div className="diary-edit-card" style={{ border: '1px solid var(--color-tertiary-label)', borderRadius: 16, padding: '16px 20px 24px', display: 'flex', flexDirection: 'column', gap: 8 }}>
          <CustomFont>
            <div data-testid="edit-date" style={{ fontSize: scaledFontSize(responsive(24)), fontWeight: 700, letterSpacing: 1.05 }}>
              {formatDate(editor.dateLine)}
            </div>
          </CustomFont>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <button type="button" aria-label={`${texts('a11yChangeVegetable')}: ${vegetable.title}`} data-vegetable={vegetable.name} onClick={() => void editor.changeVegetable()} style={{ borderRadius: 16 }}>
              {picture.image(context.width / 2.2, { style: { width: context.width / 2.2, height: context.width / 2.2 } })}
            </button>
          </div>
          {/* No spell check in either field: a browser's enhanced (cloud) spell check would send
              what is typed off the device, and a page can turn on only both kinds or neither. */}
          <textarea
            ref={titleRef}
            aria-label={texts('a11yTitle')}
            defaultValue={init.title}
            placeholder={vegetable.title}
            rows={1}
            spellCheck="false"
            translate="no"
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
            spellCheck="false"
            translate="no"
            enterKeyHint="enter"
            onInput={changed}
            style={{ ...fieldReset, ...descriptionStyle, ...placeholderColor, textAlign: 'start', minHeight: '8.4em' }}
          />
        </div>
      </main>
    </div>
  );
}
