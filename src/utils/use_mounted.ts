// Whether the calling component is still showing: for work that resumes after an await (a
// dialog's answer, a store write) and must not touch a screen that has gone meanwhile.
import { useEffect, useRef, type RefObject } from 'react';

/** A ref that is true while the calling component is mounted. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
