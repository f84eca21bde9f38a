// A line at least every few seconds while a long step runs, so a start never looks stuck.

/** Seconds since `started`, as "1 min 05 s" past a minute. */
export function elapsed(started, now = Date.now()) {
  const seconds = Math.round((now - started) / 1000);
  if (seconds < 60) return `${seconds} s`;
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
}

/**
 * Runs `work` (a function giving a promise), printing "… <what> (<elapsed>)" every `every`
 * milliseconds until it settles; answers what it answers.
 */
export async function withProgress(what, work, { every = 10_000, print = console.log } = {}) {
  const started = Date.now();
  const timer = setInterval(() => print(`  … ${what} (${elapsed(started)})`), every);
  try {
    return await work();
  } finally {
    clearInterval(timer);
  }
}
