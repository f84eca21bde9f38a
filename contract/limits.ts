// Limits both sides keep in step.

/** How long the service works on a scan before it answers with what it has, or gives up. */
export const SCAN_ANSWER_WITHIN_MS = 290_000;

/** How long the app waits for a scan's answer: the service's limit and a margin for the trip. */
export const SCAN_WAIT_MS = SCAN_ANSWER_WITHIN_MS + 10_000;
