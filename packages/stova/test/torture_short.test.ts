// Short forms of the torture suite (npm run torture:store runs the long ones).
import { describe, expect, it } from 'vitest';
import { damageTorture } from '../torture/damage.ts';
import { fuzz } from '../torture/fuzz.ts';
import { killLoop } from '../torture/kill_loop.ts';
import { nodeLockStress } from '../torture/lock_stress.ts';

describe('torture, short form', () => {
  it('SIGKILL of a writing child: every acknowledged write survives, every reopen succeeds', async () => {
    const r = await killLoop(2500, 3, 3);
    expect(r.errors).toEqual([]);
    // Losing none of zero acknowledged writes would also satisfy the next check, so at least one
    // must have been verified.
    expect(r.ackedChecked).toBeGreaterThan(0);
    expect({ lost: r.lost, failedOpens: r.failedOpens }).toEqual({ lost: 0, failedOpens: 0 });
  });

  it('a box file cut at every offset or with any byte flipped opens to its intact frames, or fails untouched without recovery', async () => {
    // Scale 1 builds four frames and no deletion, which first appears at scale 3. The single mask
    // 0xff inverts all eight bits of a byte, where the default would try three masks per byte.
    const r = await damageTorture(1, [0xff]);
    // The first wrong outcome already puts a message here, so an empty list also means that wrong
    // is 0.
    expect(r.examples).toEqual([]);
    // An image of n bytes gives 2(n + 1) cuts and 2n flips, so 500 is passed from n = 125 on.
    expect(r.cases).toBeGreaterThan(500);
  });

  it('fuzzed value bytes and box images fail only in documented ways and never change a file they fail to open', async () => {
    const r = await fuzz(2000, 99, 200);
    expect(r.examples).toEqual([]);
    expect({ undocumented: r.undocumented, changedOnFailure: r.changedOnFailure }).toEqual({ undocumented: 0, changedOnFailure: 0 });
  });

  it('lock stress: processes opening and closing one box never hold it together and lose no acknowledged write', async () => {
    const r = await nodeLockStress(3, 2500);
    expect(r.errors).toEqual([]);
    expect(r.holds).toBeGreaterThan(20);
    expect({ overlaps: r.overlaps, lost: r.lost }).toEqual({ overlaps: 0, lost: 0 });
  });

  it('lock stress with the lock file deleted under the holders: the lock on the box file still keeps them apart, none acknowledged is lost', async () => {
    const r = await nodeLockStress(3, 2500, 40);
    expect(r.errors).toEqual([]);
    // With no deletion this run would prove nothing beyond the previous test.
    expect(r.deletions).toBeGreaterThan(0);
    expect({ overlaps: r.overlaps, lost: r.lost }).toEqual({ overlaps: 0, lost: 0 });
  });
});
