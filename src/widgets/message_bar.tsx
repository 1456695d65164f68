// The brief message bar at the bottom of the screen: one text at a time, read out politely,
// gone after a few seconds. The app root mounts <MessageBarHost/> once.
import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';

export const MESSAGE_BAR_MS = 4000;

interface Message {
  readonly id: number;
  readonly text: string;
}

let current: Message | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows text in the message bar, replacing any message showing. */
export function showMessageBar(text: string): void {
  current = { id: nextId++, text };
  emit();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getCurrent = () => current;

const barStyle: CSSProperties = {
  position: 'fixed',
  left: 16,
  right: 16,
  bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
  maxWidth: 560,
  margin: '0 auto',
  padding: '14px 16px',
  borderRadius: 8,
  background: 'var(--color-label, #27211a)',
  color: 'var(--color-background, #fcf8ef)',
  fontSize: 15,
  lineHeight: 1.4,
  boxShadow: '0 4px 16px rgb(0 0 0 / 0.2)',
  zIndex: 900,
};

export function MessageBarHost() {
  const message = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  useEffect(() => {
    if (!message) return;
    const timer = window.setTimeout(() => {
      if (current === message) {
        current = null;
        emit();
      }
    }, MESSAGE_BAR_MS);
    return () => window.clearTimeout(timer);
  }, [message]);
  if (!message) return null;
  return (
    <div key={message.id} role="status" aria-live="polite" style={barStyle} data-testid="message-bar">
      {message.text}
    </div>
  );
}
