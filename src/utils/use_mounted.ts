// Whether the calling component is still showing: for work that resumes after an await (a
// dialog's answer, a store write) and must not touch a screen that has gone meanwhile.
import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * A ref that is true while the calling component is mounted. It turns false in the commit that
 * takes the component away (a layout effect's cleanup): the runtime runs a passive effect's
 * cleanup only after the next paint, so an answer that settles in between would still find it true.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
