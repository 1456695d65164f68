// The blocking loading overlay: a dim barrier with a white spinner that neither a tap nor the
// back action dismisses. One overlay at most; `withLoading` keeps it up for at least 200 ms.
import type { CSSProperties } from 'react';
import { useA11yText } from './a11y_text.ts';
import { openModal, type ModalHandle } from './modal_host.tsx';
import './loading_dialog.css';

export const LOADING_MIN_MS = 200;

let current: ModalHandle | null = null;

const barrierStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: 'rgb(0 0 0 / 0.3)',
  cursor: 'progress',
};

function ModalLoading() {
  const label = useA11yText('loading');
  return (
    <div className="loading-dialog" style={barrierStyle} role="progressbar" aria-label={label} aria-busy="true" tabIndex={-1} data-autofocus="">
      <svg className="loading-dialog__spinner" width="36" height="36" viewBox="0 0 50 50" aria-hidden="true">
        <circle cx="25" cy="25" r="20" fill="none" stroke="#ffffff" strokeWidth="5" strokeLinecap="round" />
      </svg>
    </div>
  );
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const LoadingDialog = {
  /** Whether the overlay is showing. */
  get isShowing(): boolean {
    return current?.isOpen ?? false;
  },

  /** Shows the overlay unless it already shows; completes after 200 ms. */
  async show(): Promise<void> {
    if (!LoadingDialog.isShowing) current = openModal({ back: 'refuse', render: () => <ModalLoading /> });
    await delay(LOADING_MIN_MS);
  },

  /** Hides the overlay if it shows; completes once it is gone. */
  async hideSafely(): Promise<void> {
    const handle = current;
    current = null;
    if (handle?.isOpen) await handle.close();
  },

  /** Same as `hideSafely`: the overlay is the only thing it closes. */
  hide(): Promise<void> {
    return LoadingDialog.hideSafely();
  },
};

export const ModalLoadingExtension = {
  /**
   * Shows the overlay while `task` runs and gives its result (or throws its error) once the
   * overlay is gone; the overlay stays up for at least 200 ms.
   */
  async withLoading<T>(task: Promise<T> | (() => Promise<T>)): Promise<T> {
    void LoadingDialog.show();
    const start = performance.now();
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await (typeof task === 'function' ? task() : task) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    const elapsed = Math.floor(performance.now() - start);
    if (elapsed < LOADING_MIN_MS) await delay(LOADING_MIN_MS - elapsed);
    await LoadingDialog.hideSafely();
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  },
};

/** `withLoading(task)`: the same as `ModalLoadingExtension.withLoading`. */
export const withLoading = ModalLoadingExtension.withLoading;
