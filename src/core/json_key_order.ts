/**
 * JavaScript objects list keys that look like array indexes ("0", "12") before all others, so
 * the order of a parsed object can differ from the order of its JSON text. These helpers read
 * the text's own order where it matters.
 */

/** Whether JavaScript moves this key to the front of an object's keys. */
export function isArrayIndexKey(key: string): boolean {
  return /^(?:0|[1-9]\d*)$/.test(key) && Number(key) < 2 ** 32 - 1;
}

const whiteSpace = new Set([' ', '\t', '\n', '\r']);

/** Walks JSON text that is known to be valid (JSON.parse accepted it). */
class JsonTextWalker {
  private position = 0;

  constructor(private readonly text: string) {}

  /** The keys of the object starting here, in text order, each once; the walker moves past it. */
  objectKeys(): string[] {
    const keys: string[] = [];
    this.eachMember((key) => {
      if (!keys.includes(key)) keys.push(key);
      this.skipValue();
    });
    return keys;
  }

  /** Calls `visit` with each key of the object starting here, positioned at the member's value. */
  eachMember(visit: (key: string) => void): void {
    this.skipWhiteSpace();
    this.position++; // "{"
    this.skipWhiteSpace();
    if (this.peek() === '}') {
      this.position++;
      return;
    }
    for (;;) {
      const key = this.readString();
      this.skipWhiteSpace();
      this.position++; // ":"
      this.skipWhiteSpace();
      visit(key);
      this.skipWhiteSpace();
      const separator = this.text.charAt(this.position++);
      if (separator !== ',') return; // "}"
      this.skipWhiteSpace();
    }
  }

  peek(): string {
    return this.text.charAt(this.position);
  }

  /** Moves past the value starting here; nested values are skipped by counting brackets. */
  skipValue(): void {
    this.skipWhiteSpace();
    const first = this.peek();
    if (first === '"') {
      this.skipString();
    } else if (first === '{' || first === '[') {
      let depth = 0;
      do {
        const char = this.peek();
        if (char === '"') {
          this.skipString();
          continue;
        }
        if (char === '{' || char === '[') depth++;
        else if (char === '}' || char === ']') depth--;
        this.position++;
      } while (depth > 0);
    } else {
      while (this.position < this.text.length && !/[\s,\]}]/.test(this.peek())) this.position++;
    }
  }

  private readString(): string {
    const start = this.position;
    this.skipString();
    return JSON.parse(this.text.slice(start, this.position)) as string;
  }

  private skipString(): void {
    let end = this.position + 1;
    while (this.text.charAt(end) !== '"') end += this.text.charAt(end) === '\\' ? 2 : 1;
    this.position = end + 1;
  }

  private skipWhiteSpace(): void {
    while (whiteSpace.has(this.peek())) this.position++;
  }
}

/**
 * The keys, in the order of the text, of the object that is the value of `member` in the text's
 * top-level object (its last occurrence, as JSON.parse keeps); null when the text is not an
 * object or that member is missing or not an object. `text` must be valid JSON.
 */
export function memberKeysInTextOrder(text: string, member: string): string[] | null {
  if (!text.trimStart().startsWith('{')) return null;
  const walker = new JsonTextWalker(text);
  let keys: string[] | null = null;
  walker.eachMember((key) => {
    if (key !== member) {
      walker.skipValue();
      return;
    }
    if (walker.peek() === '{') {
      keys = walker.objectKeys();
    } else {
      keys = null;
      walker.skipValue();
    }
  });
  return keys;
}
