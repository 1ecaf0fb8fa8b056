import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from './failureMessage';

/**
 * A form's send: `busy` while it runs, and its failure as a sentence in `error` (with `fallback`
 * where the failure has none of its own). `mounted` tells work that completes after the screen has
 * gone to neither set state nor navigate; a failure that arrives then is dropped.
 */
export function useSubmit() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = useCallback(async (fallback: string, work: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      if (!mounted.current) return;
      setError(failureMessage(failure, fallback));
      setBusy(false);
    }
  }, []);

  return { busy, setBusy, error, setError, mounted, submit };
}
