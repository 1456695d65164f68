// The extra value of the editor route: the entry to edit, which may be absent.
import type { Diary } from '../data/diary/diary.ts';

export class DiaryEditScreenArgs {
  constructor(readonly diary?: Diary) {
    Object.freeze(this);
  }
}
