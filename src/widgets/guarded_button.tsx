// A plain button whose clicks go through the tap guard: for every control that can appear under
// a finger (a row of a screen just opened, a button of a page just drawn), so the second tap of
// the tap that opened it does nothing.
import type { ButtonHTMLAttributes } from 'react';
import { useTapGuard } from './tap_guard.ts';

export function GuardedButton({ onClick, type = 'button', ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  const guarded = useTapGuard<HTMLButtonElement>(onClick);
  return <button type={type} {...props} onClick={guarded} />;
}
