/** One page of a paged answer: its records and how many pages there are in all. */
export type Page<T> = { readonly records: T[]; readonly lastPage: number };

/**
 * Every page's records in page order: page 1 first, which says how many pages there are, then
 * all the others requested at once and handed on in order as each arrives (a page that arrives
 * before an earlier one waits for it). The first failure ends it; `stopped` is asked before the
 * other pages are requested and before each is handed on, so a reader that has gone asks for no
 * more.
 */
export async function* pagesInOrder<T>(
  fetchPage: (page: number) => Promise<Page<T>>,
  stopped: () => boolean = () => false,
): AsyncGenerator<T[], void, undefined> {
  const first = await fetchPage(1);
  yield first.records;
  if (first.records.length === 0 || stopped()) return;
  const rest: Promise<Page<T>>[] = [];
  for (let page = 2; page <= first.lastPage; page++) {
    const pending = fetchPage(page);
    // Each is awaited below in turn; one that fails before its turn is not left unhandled.
    pending.catch(() => undefined);
    rest.push(pending);
  }
  for (const pending of rest) {
    if (stopped()) return;
    yield (await pending).records;
  }
}

/** Every page's records joined, in page order. */
export async function allPages<T>(fetchPage: (page: number) => Promise<Page<T>>): Promise<T[]> {
  const joined: T[] = [];
  for await (const records of pagesInOrder(fetchPage)) joined.push(...records);
  return joined;
}
