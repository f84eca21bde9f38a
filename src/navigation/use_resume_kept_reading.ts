import { useEffect } from 'react';

import { useReplace } from '@/navigation/use_push_and_wait';
import { isJsonObject } from '@/core/json';
import type { ScanReading } from '@/models/scan_reading';
import { keptReading } from '@/platform/kept_reading';

/**
 * When `resume` is set (the form's address reloaded in the browser), replaces this screen by the
 * form of the reading the tab kept, once, on mount.
 */
export function useResumeKeptReading(resume: boolean): void {
  const replace = useReplace();
  useEffect(() => {
    if (!resume) return;
    const scan = keptReading();
    // Kept by the form itself, from the reading it was given.
    if (isJsonObject(scan)) replace('Review', { reading: scan as unknown as ScanReading });
    // Only on mount: the address asked for it once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
