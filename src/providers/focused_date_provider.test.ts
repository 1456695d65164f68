/*
 * Checks that a focused date counts as changed by object identity, not by value: two separately
 * built, equal dates each notify, while assigning the held object back does not. The listener is
 * removed because the provider is shared module state.
 */
import { describe, expect, it, vi } from 'vitest';
import { StovaDateTime } from 'stova';
import { focusedDateProvider } from './focused_date_provider.ts';

describe('focused date', () => {
  it('notifies on every new value, equal or not, but not on the same object again', () => {
    const heard = vi.fn();
    const stop = focusedDateProvider.listen(heard);
    const day = StovaDateTime.utc(2024, 5, 3);
    focusedDateProvider.notifier.state = day;
    focusedDateProvider.notifier.state = StovaDateTime.utc(2024, 5, 3);
    expect(heard).toHaveBeenCalledTimes(2);
    focusedDateProvider.notifier.state = focusedDateProvider.state;
    expect(heard).toHaveBeenCalledTimes(2);
    focusedDateProvider.notifier.setToNow();
    expect(heard).toHaveBeenCalledTimes(3);
    expect(focusedDateProvider.state.isUtc).toBe(false);
    stop();
  });
});
