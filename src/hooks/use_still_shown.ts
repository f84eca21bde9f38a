import { useEffect, useRef } from 'react';

/**
 * A ref that stays true while the component is mounted and turns false once it is gone.
 * Check it after every await before touching state, showing anything or navigating.
 */
export function useStillShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount: a development double mount runs the cleanup once in between.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
