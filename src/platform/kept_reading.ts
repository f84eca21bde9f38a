// On Android a reading lives as long as the form that shows it: the app is not reloaded under
// it, so nothing is kept. The web variant keeps it across a reload of the page.

export function keepReading(_scan: object): void {}

/** The kept reading as it was parsed from JSON, or null. */
export function keptReading(): unknown {
  return null;
}

export function forgetReading(): void {}
