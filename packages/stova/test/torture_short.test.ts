// Short forms of the torture suite (npm run torture:store runs the long ones).
import { describe, expect, it } from 'vitest';
import { nodeLockStress } from '../torture/lock_stress.ts';

describe('torture, short form', () => {
  it('lock stress: processes opening and closing one box never hold it together and lose no acknowledged write', async () => {
    const r = await nodeLockStress(3, 2500);
    expect(r.errors).toEqual([]);
    expect(r.holds).toBeGreaterThan(20);
    expect({ overlaps: r.overlaps, lost: r.lost }).toEqual({ overlaps: 0, lost: 0 });
  });
});
