import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

/**
 * Calls `onReturn` each time the screen gains focus again. The first focus is skipped: it comes with
 * the mount, whose own loads are already running. `onReturn` should keep its identity across
 * renders (a state setter, a hook's reload, a useCallback), or every render counts as a new focus.
 */
export function useReturnFocus(onReturn: () => void): void {
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) onReturn();
      focusedBefore.current = true;
    }, [onReturn]),
  );
}
