// The device's name on the sync screen: a text field holding it and, once it is changed, a
// button (or Enter) that keeps it. An empty name is refused in words; the name is cut to its
// longest.
import { useEffect, useId, useState, type CSSProperties } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { developerLog, errorText } from '../../../platform/developer_log.ts';
import { DEVICE_NAME_MAX, deviceName, renameDevice } from '../../../data/sync/device_name.ts';
import { BasicDialog } from '../../../widgets/basic_dialog.tsx';
import { WideButton } from '../settings_widgets.tsx';
import { descriptionStyle, inputStyle } from './sync_styles.ts';


/**
 * The typed draft lives in `text`, while `name` stays the kept name the draft is measured against.
 * The save button compares `deviceName(text)`, not the raw draft, with `name`, so an edit which
 * that function maps back to the kept name shows no button.
 */
export function DeviceNameField({ name, textStyle, onRenamed }: { name: string; textStyle: CSSProperties; onRenamed: () => void }) {
  const { t } = useTranslation();
  const [text, setText] = useState(name);
  const describedBy = useId();
  // `useState` reads `name` on the first render only, so a later name from the parent has to be
  // copied in here. That copy replaces whatever was typed.
  useEffect(() => setText(name), [name]);

  // Ends in one of three ways: a throw is logged and told as a failed sync, `false` is told as an
  // empty name, and `true` calls `onRenamed`. No branch touches `text`, so a refused draft stays
  // in the field for correction.
  const save = async () => {
    let saved: boolean;
    try {
      saved = await renameDevice(text);
    } catch (error) {
      developerLog(errorText(error));
      void BasicDialog.show({ content: t('syncFailMsg'), hideCancel: true, isDestructive: false });
      return;
    }
    if (saved) onRenamed();
    else void BasicDialog.show({ content: t('syncDeviceNameEmptyMsg'), hideCancel: true, isDestructive: false });
  };

  return (
    <form
      style={{ marginTop: 20 }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void save();
      }}
    >
      <label style={{ ...textStyle, display: 'block' }}>
        {t('syncDeviceName')}
        <input
          data-testid="sync-device-name"
          autoComplete="off"
          enterKeyHint="done"
          maxLength={DEVICE_NAME_MAX}
          aria-describedby={describedBy}
          value={text}
          onInput={(event) => setText((event.target as HTMLInputElement).value)}
          style={inputStyle}
        />
      </label>
      <p id={describedBy} style={descriptionStyle}>
        {t('syncDeviceNameDesc')}
      </p>
      {deviceName(text) !== name ? <WideButton label={t('syncDeviceNameSave')} onPressed={() => void save()} testId="sync-device-name-save" secondary /> : null}
    </form>
  );
}
