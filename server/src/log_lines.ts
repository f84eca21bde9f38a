/**
 * A log that gathers the lines written while the process is busy and writes them together once
 * the current round of work is done: one write for a burst of answers instead of one each.
 */
export function gatheredLines(write: (text: string) => void): (line: string) => void {
  let pending: string[] = [];
  const flush = () => {
    const text = pending.join('');
    pending = [];
    write(text);
  };
  return (line) => {
    if (pending.length === 0) setImmediate(flush);
    pending.push(`${line}\n`);
  };
}
