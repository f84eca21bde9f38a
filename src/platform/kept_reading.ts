import type { JsonMap } from '@/core/json';

// On Android a reading lives as long as the form that shows it: the app is not reloaded under
// it, so nothing is kept. The web variant keeps it across a reload of the page.

export function keepReading(_scan: JsonMap): void {}

export function keptReading(): JsonMap | null {
  return null;
}

export function forgetReading(): void {}
