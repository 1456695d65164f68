// The text fields of the sync screen's forms, and the small print under its switches and fields.
import type { CSSProperties } from 'react';

export const inputStyle: CSSProperties = { display: 'block', width: '100%', boxSizing: 'border-box', minHeight: 44, marginTop: 6, padding: '8px 12px', fontSize: 16, borderRadius: 8, border: '1px solid currentColor', background: 'transparent', color: 'inherit' };

export const descriptionStyle: CSSProperties = { margin: '6px 0 0', fontSize: 13, lineHeight: 1.45, color: 'var(--color-small-print)', wordBreak: 'keep-all', overflowWrap: 'anywhere' };
