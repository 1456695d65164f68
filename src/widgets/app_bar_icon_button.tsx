// The app bar's icon button: a real <button> with an accessible name, its 24 × 24 icon tinted
// in the label colour, on a 48 × 48 touch target.
import type { CSSProperties } from 'react';
import { useAppContext } from '../core/theme/context_extension.ts';
import { Assets, SvgExtension, type SvgGenImage } from '../gen/assets.ts';
import { AppNavigation } from '../router/navigation.ts';
import { useA11yText } from './a11y_text.ts';
import { useTapGuard } from './tap_guard.ts';

export interface AppBarIconButtonProps {
  icon: SvgGenImage;
  /** Accessible name, read by screen readers and shown as the tooltip. */
  label: string;
  /** What a tap does; none disables the button. */
  onPressed?: () => void;
}

const buttonStyle: CSSProperties = {
  width: 48,
  height: 48,
  flex: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 24,
  transition: 'background-color var(--motion-duration) var(--motion-easing), opacity var(--motion-duration)',
};

export function AppBarIconButton({ icon, label, onPressed }: AppBarIconButtonProps) {
  const context = useAppContext();
  const disabled = onPressed === undefined;
  // App-bar buttons of one screen sit where the last screen's were (save, then edit).
  const onClick = useTapGuard(onPressed && (() => onPressed()));
  return (
    <button
      type="button"
      className="app-bar-icon-button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={disabled ? undefined : onClick}
      style={{ ...buttonStyle, opacity: disabled ? 0.38 : 1 }}
    >
      {SvgExtension.label(icon.svg(24, 24), context)}
    </button>
  );
}

/** The back arrow: runs `onLeadingPressed` when given, else goes back through the router. */
function BackButton({ onLeadingPressed }: { onLeadingPressed?: () => void }) {
  const label = useA11yText('back');
  return (
    <AppBarIconButton
      icon={Assets.svgs.icon.arrowBack}
      label={label}
      onPressed={onLeadingPressed ?? (() => AppNavigation.pop())}
    />
  );
}

AppBarIconButton.back = BackButton;
