// The look of the dialogs drawn by their own screens (the pickers, the reminder message): the
// dimmed barrier, the panel and the text actions.
import type { CSSProperties } from 'react';

export const barrier: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  backgroundColor: 'rgb(0 0 0 / 0.3)',
};

export const panel: CSSProperties = {
  width: 300,
  maxWidth: '100%',
  borderRadius: 16,
  padding: '20px 12px 8px',
  backgroundColor: 'var(--color-background)',
  color: 'var(--color-label)',
  boxShadow: '0 8px 32px rgb(0 0 0 / 0.25)',
};

export const actionStyle: CSSProperties = { minWidth: 72, height: 44, padding: '0 14px', borderRadius: 8, fontSize: 16, fontWeight: 700 };

