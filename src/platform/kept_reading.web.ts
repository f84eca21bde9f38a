import { isJsonObject, type JsonMap } from '@/core/json';

/**
 * The reading under review, in the tab's session storage, so that reloading the form's address
 * opens it again; it goes when the reading is saved or discarded, or the tab is closed.
 */
const KEY = 'talmiro.reading';

export function keepReading(scan: JsonMap): void {
  try {
    window.sessionStorage.setItem(KEY, JSON.stringify(scan));
  } catch {
    // Storage full or refused: the reading is then lost on a reload, as without this.
  }
}

export function keptReading(): JsonMap | null {
  try {
    const text = window.sessionStorage.getItem(KEY);
    const value: unknown = text === null ? null : JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

export function forgetReading(): void {
  try {
    window.sessionStorage.removeItem(KEY);
  } catch {
    // Nothing kept, nothing to forget.
  }
}
