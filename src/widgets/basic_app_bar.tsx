// The app bar every screen shares: an optional leading control, a title that no text scaling
// touches, and the actions at the end. No shadow; colours from the theme's app bar settings.
import type { CSSProperties, ReactNode } from 'react';
import { AppBarIconButton } from './app_bar_icon_button.tsx';

export interface BasicAppBarProps {
  title?: string;
  leading?: ReactNode;
  actions?: readonly ReactNode[];
  /** Shows the back arrow as the leading control, replacing any `leading`. */
  useDefaultLeading?: boolean;
  /** What the back arrow does; by default it goes back through the router. */
  onLeadingPressed?: () => void;
}

const barStyle: CSSProperties = {
  position: 'sticky',
  top: 0,
  zIndex: 10,
  display: 'flex',
  alignItems: 'center',
  height: 56,
  minHeight: 56,
  padding: '0 4px',
  paddingTop: 'env(safe-area-inset-top, 0px)',
  boxSizing: 'content-box',
  color: 'var(--color-app-bar-foreground)',
  backgroundColor: 'var(--color-app-bar-background)',
  boxShadow: 'none',
};

// Fixed size: the device's text size and the font family's scale do not apply.
const titleStyle: CSSProperties = {
  flex: '1 1 auto',
  minWidth: 0,
  margin: 0,
  fontSize: '18px',
  fontWeight: 700,
  lineHeight: 1.2,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  ['--text-scale' as string]: 1,
};

export function BasicAppBar({ title, leading, actions, useDefaultLeading = false, onLeadingPressed }: BasicAppBarProps) {
  const lead = useDefaultLeading ? <AppBarIconButton.back onLeadingPressed={onLeadingPressed} /> : leading;
  return (
    <header className="basic-app-bar" style={barStyle}>
      {lead != null && lead !== false ? (
        <div style={{ display: 'flex', alignItems: 'center', flex: 'none', width: 48, justifyContent: 'center' }}>{lead}</div>
      ) : null}
      <div style={{ flex: '1 1 auto', minWidth: 0, paddingLeft: lead != null && lead !== false ? 20 : 12, paddingRight: 12 }}>
        {title !== undefined ? (
          <h1 className="basic-app-bar__title" style={titleStyle}>
            {title}
          </h1>
        ) : null}
      </div>
      {actions && actions.length > 0 ? (
        <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
          {actions.map((action, i) => (
            <div key={i} style={{ display: 'contents' }}>
              {action}
            </div>
          ))}
        </div>
      ) : null}
    </header>
  );
}

/** `BasicAppBar.build({...})` as a function, for callers that build bars from data. */
BasicAppBar.build = (props: BasicAppBarProps = {}) => <BasicAppBar {...props} />;
