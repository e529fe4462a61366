import type { Db } from '../db/connection.ts';

/**
 * How SQLite's search index (FTS5, unicode61 with remove_diacritics 2) reads text into words, so a page of a
 * common word can test the newest items as it walks them instead of gathering every match. unicode61 reads
 * each code point alone: it is a separator, or part of a word folded to one code point or to none (a diacritic
 * taken off). ASCII is known; any other code point is asked of SQLite's own tokenizer once, on a table of this
 * connection's temporary schema, and the answer kept. Tested against FTS5 itself on every code point the tests
 * give it.
 */
export interface FtsTokens {
  /** The words of `text` as the index holds them. */
  words(text: string): string[];
  /** Whether a word of `text` starts with `prefix` (a word as `words` gives it). */
  hasPrefix(text: string, prefix: string): boolean;
}

/** A code point's part in a word: null for a separator, else what it folds to ('' for none). */
type Fold = string | null;

const known = new WeakMap<Db, FtsTokens>();

export function ftsTokens(db: Db): FtsTokens {
  let made = known.get(db);
  if (!made) known.set(db, (made = newFtsTokens(db)));
  return made;
}

const isAsciiWordCode = (code: number) =>
  (code >= 48 && code <= 57) || (code >= 97 && code <= 122) || (code >= 65 && code <= 90);
const NON_ASCII = /[^\x00-\x7f]/;

function newFtsTokens(db: Db): FtsTokens {
  const folds = new Map<number, Fold>();

  /** Asks the tokenizer about each code point: `a` + it + `a` reads as one word or two. */
  function learn(codes: number[]) {
    db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS temp.search_probe USING fts5 (t,
        tokenize = 'unicode61 remove_diacritics 2');
      CREATE VIRTUAL TABLE IF NOT EXISTS temp.search_probe_words USING fts5vocab(temp, search_probe, 'instance');
      DELETE FROM temp.search_probe;`);
    const insert = db.prepare(`INSERT INTO temp.search_probe (rowid, t) VALUES (?, ?)`);
    codes.forEach((code, n) => insert.run(n + 1, `a${String.fromCodePoint(code)}a`));
    const words = new Map<number, string[]>();
    for (const { term, doc } of db
      .prepare(`SELECT term, doc FROM temp.search_probe_words ORDER BY doc, "offset"`)
      .all() as { term: string; doc: number }[]) {
      const list = words.get(doc) ?? [];
      list.push(term);
      words.set(doc, list);
    }
    db.exec(`DELETE FROM temp.search_probe`);
    codes.forEach((code, n) => {
      const read = words.get(n + 1) ?? [];
      folds.set(code, read.length === 1 ? read[0]!.slice(1, -1) : null);
    });
  }

  function foldOf(code: number): Fold {
    if (code < 128)
      return isAsciiWordCode(code) ? String.fromCharCode(code | (code >= 65 && code <= 90 ? 32 : 0)) : null;
    return folds.get(code) as Fold;
  }

  function words(text: string): string[] {
    if (!NON_ASCII.test(text)) return text.toLowerCase().match(/[a-z0-9]+/g) ?? [];
    const unknown: number[] = [];
    for (const char of text) {
      const code = char.codePointAt(0)!;
      if (code >= 128 && !folds.has(code) && !unknown.includes(code)) unknown.push(code);
    }
    if (unknown.length > 0) learn(unknown);
    const found: string[] = [];
    let word = '';
    let inWord = false;
    for (const char of text) {
      const fold = foldOf(char.codePointAt(0)!);
      if (fold === null) {
        if (inWord && word) found.push(word);
        word = '';
        inWord = false;
      } else {
        word += fold;
        inWord = true;
      }
    }
    if (inWord && word) found.push(word);
    return found;
  }

  return {
    words,
    hasPrefix(text, prefix) {
      if (!NON_ASCII.test(text)) {
        // ASCII folds to ASCII: a prefix that isn't can't start any of its words.
        const lower = text.toLowerCase();
        for (let at = lower.indexOf(prefix); at >= 0; at = lower.indexOf(prefix, at + 1))
          if (at === 0 || !isAsciiWordCode(lower.charCodeAt(at - 1))) return true;
        return false;
      }
      return words(text).some((word) => word.startsWith(prefix));
    },
  };
}
