/** Browsers do not let a page lock the screen's orientation outside full screen. */
export function lockPortrait(): void {}
