// The reminder message dialog: a title, one text field that grows with its text (inside a
// scrolling area) and two actions, cancel and save. A tap outside does not close it; the back
// action cancels.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { openAnswerModal } from '../../../widgets/modal_host.tsx';
import { actionStyle, barrier } from '../../../widgets/dialog_panel_styles.ts';

const panel: CSSProperties = {
  width: 320,
  maxWidth: '100%',
  maxHeight: 'calc(100% - 48px)',
  display: 'flex',
  flexDirection: 'column',
  borderRadius: 16,
  padding: '20px 16px 8px',
  backgroundColor: 'var(--color-background)',
  color: 'var(--color-label)',
  boxShadow: '0 8px 32px rgb(0 0 0 / 0.25)',
};

const fieldStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  minHeight: 48,
  padding: '10px 12px',
  resize: 'none',
  overflow: 'hidden',
  font: 'inherit',
  fontSize: 16,
  lineHeight: 1.4,
  color: 'var(--color-label)',
  backgroundColor: 'transparent',
  border: '1px solid var(--color-tertiary-label)',
  borderRadius: 8,
  overflowWrap: 'anywhere',
};

function ReminderMessageDialog({ initial, onCancel, onSave }: { initial: string; onCancel: () => void; onSave: (text: string) => void }) {
  const { t } = useTranslation();
  const [text, setText] = useState(initial);
  const field = useRef<HTMLTextAreaElement>(null);

  // The field has no line limit: it grows with its text, and the area around it scrolls.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight + 2}px`;
  }, [text]);

  return (
    <div style={barrier}>
      <div role="dialog" aria-modal="true" aria-labelledby="reminder-message-title" style={panel} className="reminder-message-dialog">
        <h2 id="reminder-message-title" style={{ textAlign: 'center', fontSize: 18, fontWeight: 700, marginBottom: 12 }}>
          {t('reminderMsgPopupText')}
        </h2>
        <div style={{ overflowY: 'auto', minHeight: 0 }}>
          <textarea
            ref={field}
            value={text}
            rows={1}
            inputMode="text"
            enterKeyHint="enter"
            aria-labelledby="reminder-message-title"
            data-autofocus=""
            onChange={(e) => setText(e.target.value)}
            style={fieldStyle}
          />
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 12 }}>
          <button type="button" style={actionStyle} onClick={onCancel}>
            {t('reminderMsgPopupCancel')}
          </button>
          <button type="button" style={actionStyle} onClick={() => onSave(text)}>
            {t('reminderMsgPopupAction')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the dialog filled with `initial`. Save runs `onSave` with the field's text before the
 * dialog closes; the promise settles once it has closed, with whether it was saved.
 */
export async function showReminderMessageDialog(initial: string, onSave: (text: string) => void): Promise<boolean> {
  // A double tap on save saves once; a tap after cancel saves nothing.
  let settled = false;
  const saved = await openAnswerModal<boolean>((answer) => (
    <ReminderMessageDialog
      initial={initial}
      onCancel={() => {
        settled = true;
        answer(false);
      }}
      onSave={(text) => {
        if (settled) return;
        settled = true;
        onSave(text);
        answer(true);
      }}
    />
  ));
  return saved === true;
}
