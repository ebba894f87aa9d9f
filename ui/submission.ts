import { useCallback, useRef, useState } from 'react';

/**
 * The busy flag and failure key of a screen's actions: one action at a time, the failure
 * cleared when another starts and kept as a text key when it fails.
 */
export function useSubmission() {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A second press can arrive before the busy flag has been rendered.
  const running = useRef(false);

  const run = useCallback(
    async (work: () => Promise<void>, failureKey: (error: unknown) => string): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setFailure(null);
      try {
        await work();
      } catch (error) {
        setFailure(failureKey(error));
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [],
  );

  return { busy, failure, setFailure, run };
}
