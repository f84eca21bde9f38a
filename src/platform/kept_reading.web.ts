/**
 * The reading under review, in the tab's session storage, so that reloading the form's address
 * opens it again; it goes when the reading is saved or discarded, or the tab is closed.
 */
const KEY = 'talmiro.reading';

export function keepReading(scan: object): void {
  try {
    window.sessionStorage.setItem(KEY, JSON.stringify(scan));
  } catch {
    // Storage full or refused: the reading is then lost on a reload, as without this.
  }
}

/** The kept reading as it was parsed from JSON, or null. */
export function keptReading(): unknown {
  try {
    const text = window.sessionStorage.getItem(KEY);
    return text === null ? null : (JSON.parse(text) as unknown);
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
