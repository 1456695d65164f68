// The pieces the settings screens are made of: a row with a title and a trailing element, an
// iOS-style switch, the slot that opens and closes a row under a switch, the choice list
// whose current row carries a check mark, and the wide button of the backup and sync screens. Rows and choices are guarded against the second tap
// of the tap that opened their screen.
import { useId, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { cssWithOpacity, useAppContext } from '../../core/theme/context_extension.ts';
import { Assets, SvgExtension } from '../../gen/assets.ts';
import { GuardedButton } from '../../widgets/guarded_button.tsx';
import './settings.css';

/** The chevron at the end of every row that leads elsewhere. */
export function DefaultIcon() {
  const context = useAppContext();
  return SvgExtension.label(Assets.svgs.icon.chevronRight.svg(24, 24), context);
}

export interface SettingsRowProps {
  title: ReactNode;
  trailing?: ReactNode;
  /** What a tap does; a row without one is not a control. */
  onTap?: () => void;
  /** Names the row for tests and measurements. */
  name: string;
}

/** A row leading elsewhere: one button whose accessible name holds the title and the trailing text. */
export function SettingsRow({ title, trailing, onTap, name }: SettingsRowProps) {
  return (
    <GuardedButton className="settings-row" data-row={name} onClick={onTap && (() => onTap())}>
      <span className="settings-row__title">{title}</span>
      {trailing !== undefined ? <span className="settings-row__trailing">{trailing}</span> : null}
    </GuardedButton>
  );
}

export interface SwitchRowProps {
  title: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  name: string;
}

/**
 * A row with an on/off switch. The row itself does nothing on a tap; the switch is a
 * `role="switch"` button (Space and Enter toggle it) named by the row's title. Its track is
 * `accent` when on in dark mode and `label` when on in light mode.
 */
export function SwitchRow({ title, value, onChanged, name }: SwitchRowProps) {
  const context = useAppContext();
  const titleId = useId();
  const onColor = context.isDarkMode ? context.colors.accent : context.colors.label;
  return (
    <div className="settings-row" data-row={name}>
      <span className="settings-row__title" id={titleId}>
        {title}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-labelledby={titleId}
        className="settings-switch"
        style={{ '--switch-on': onColor } as CSSProperties}
        onClick={() => onChanged(!value)}
      >
        <span className="settings-switch__thumb" aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Shows its row when `open`, else an empty box of no height, and animates between the two over
 * 300 ms (ease-in-out). Closed, the row is out of the tab order and the accessibility tree.
 */
export function AnimatedSlot({ open, name, children }: { open: boolean; name: string; children: ReactNode }) {
  return (
    <div className="settings-slot" data-slot={name} data-open={open} inert={!open} aria-hidden={open ? undefined : true}>
      <div className="settings-slot__inner">{children}</div>
    </div>
  );
}

export interface Choice<T> {
  value: T;
  label: ReactNode;
  /** Names the row for tests. */
  key: string;
}

/**
 * A list of choices, one of which carries the check mark; a tap makes another the current one
 * at once. A radio group for assistive technology; the arrow keys move between the rows.
 */
export function ChoiceList<T>({ label, choices, selected, onSelect }: { label: string; choices: readonly Choice<T>[]; selected: (value: T) => boolean; onSelect: (value: T) => void }) {
  const context = useAppContext();
  const list = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowDown' || event.key === 'ArrowRight' ? 1 : event.key === 'ArrowUp' || event.key === 'ArrowLeft' ? -1 : 0;
    if (!step || !list.current) return;
    const rows = [...list.current.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
    const at = rows.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    event.preventDefault();
    rows[(at + step + rows.length) % rows.length].focus();
  };
  return (
    <div className="choice-list" role="radiogroup" aria-label={label} ref={list} onKeyDown={onKeyDown}>
      {choices.map((choice) => {
        const checked = selected(choice.value);
        return (
          <GuardedButton key={choice.key} role="radio" aria-checked={checked} className="choice-row" data-choice={choice.key} onClick={() => onSelect(choice.value)}>
            {choice.label}
            <span className="choice-row__check">{checked ? SvgExtension.label(Assets.svgs.icon.checkmark.svg(24, 24), context) : null}</span>
          </GuardedButton>
        );
      })}
    </div>
  );
}

/** The wide button's label colour, the same in both colour modes. */
const WIDE_BUTTON_LABEL = '#27211a';

/** A button across the screen's width: filled in the accent colour, or outlined (`secondary`). */
export function WideButton({ label, onPressed, testId, secondary = false, className, textStyle }: { label: string; onPressed: () => void; testId: string; secondary?: boolean; className?: string; textStyle?: CSSProperties }) {
  const context = useAppContext();
  return (
    <GuardedButton
      className={className}
      data-testid={testId}
      onClick={onPressed}
      style={{
        fontSize: 16,
        ...textStyle,
        display: 'block',
        width: '100%',
        minHeight: 48,
        marginTop: 12,
        padding: '10px 16px',
        border: secondary ? `1.5px solid ${cssWithOpacity(context.colors.label, 0.35)}` : 'none',
        borderRadius: 10,
        backgroundColor: secondary ? 'transparent' : context.colors.accent,
        color: secondary ? context.colors.label : WIDE_BUTTON_LABEL,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {label}
    </GuardedButton>
  );
}
