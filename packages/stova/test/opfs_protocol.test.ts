/*
 * Checks that a list of prepares written into a worker's name is read back unchanged, and that a
 * name which does not carry such a list gives an empty one without throwing.
 */
import { describe, expect, it } from 'vitest';
import { preparesInName, workerName, type StartPrepare } from '../src/io/opfs_protocol.ts';

describe("the box opens asked in the OPFS worker's name", () => {
  const prepares: StartPrepare[] = [
    { id: -1, dir: '/documents', name: 'diary_box' },
    { id: -2, dir: '/documents', name: 'settings_box', after: 'diary_box' },
  ];

  it('are read back as written, and a plain name asks for none', () => {
    expect(preparesInName(workerName(prepares))).toEqual(prepares);
    expect(preparesInName(workerName())).toEqual([]);
  });

  it.each([
    ['another name', 'my-worker [{"id":-1,"dir":"/d","name":"b"}]'],
    ['text that is not JSON', 'stova-opfs [{'],
    ['JSON that is not a list', 'stova-opfs {"id":-1}'],
  ])('are none in %s', (_what, name) => {
    expect(preparesInName(name)).toEqual([]);
  });

  it('leave out an entry that is not a prepare (an id the app could use, a missing name)', () => {
    // Entries are judged one by one: 1 is not negative, -2 has no name, and -3 has a number in
    // `after`. Dropping them does not cost the valid -4 its place.
    const name = 'stova-opfs [{"id":1,"dir":"/d","name":"b"},{"id":-2,"dir":"/d"},{"id":-3,"dir":"/d","name":"c","after":7},{"id":-4,"dir":"/d","name":"e"}]';
    expect(preparesInName(name)).toEqual([{ id: -4, dir: '/d', name: 'e' }]);
  });
});
