/**
 * The search index on SQLite: an FTS5 table (the `unicode61` tokenizer, which folds the case of
 * every script; told to keep combining marks as letters, or Hindi's vowel signs and viramas would
 * split its words) beside the documents, in the same database, so its rows commit with them.
 *
 * Each entry's rowid orders it by time (milliseconds times 1024, plus a few to part entries of
 * one millisecond), so a search reads its newest matches first and stops at the limit. A
 * reader's entries carry a token of their own (`scope`), which every search must match: a
 * reader's search never even meets another's entries. Numbers are kept as every ending of
 * their digits, so that a prefix search finds any part of them.
 */
import { createHash } from 'node:crypto';

import type { WireMap } from '../values';
import type { CloudDatabase } from '../store/sqlite/database';
import type { DocChange } from '../store/model';
import { idOfKey } from '../store/keys';
import {
  entriesOf,
  MIN_NUMBER_PART,
  numberPart,
  SEARCH_KINDS,
  SEARCHED_COLLECTIONS,
  searchedCollection,
  type Found,
  type SearchEntry,
  type SearchKind,
  type SearchTerms,
} from './entries';
import type { SearchIndex } from './index';

const SCHEMA = `
CREATE TABLE search_entries (
  id INTEGER PRIMARY KEY,
  parent TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  reader TEXT NOT NULL,
  UNIQUE (parent, doc_id, reader)
);
CREATE VIRTUAL TABLE search_text USING fts5(
  scope, words, digits,
  tokenize = "unicode61 categories 'L* N* Co Mc Mn'", prefix = '2 3', detail = 'column'
);
`;

/** Entries of one millisecond that keep their order of time; beyond, they take the next free ids. */
const PER_MILLISECOND = 1024;
/** Times are kept to this (about the year 2250), so ids stay exact in JavaScript numbers. */
const LAST_MILLISECOND = 8_000_000_000_000;

const KIND_LETTER: Record<SearchKind, string> = { customers: 'c', messages: 'm', orders: 'o' };

/** The token of a reader's entries of one kind: letters and digits only, one word. */
export function scopeToken(reader: string, kind: SearchKind): string {
  return KIND_LETTER[kind] + createHash('sha256').update(reader).digest('hex').slice(0, 24);
}

/** Every ending of each number of `digits`, of at least MIN_NUMBER_PART digits. */
function numberEndings(digits: string): string {
  const endings: string[] = [];
  for (const number of digits.split(' ')) {
    for (let i = 0; i + MIN_NUMBER_PART <= number.length; i += 1) endings.push(number.slice(i));
  }
  return endings.join(' ');
}

function matchOf(reader: string, kind: SearchKind, terms: SearchTerms): string {
  const parts = [`scope : "${scopeToken(reader, kind)}"`];
  for (const word of terms.words) {
    const quoted = `"${word.replace(/"/g, '""')}" *`;
    parts.push(
      kind !== 'messages' && numberPart(word)
        ? `(words : ${quoted} OR digits : ${quoted})`
        : `words : ${quoted}`,
    );
  }
  return parts.join(' AND ');
}

function idFor(sort: number): number {
  const millis = Math.min(Math.max(Math.trunc(sort), 0), LAST_MILLISECOND);
  return millis * PER_MILLISECOND;
}

export class SqliteSearch implements SearchIndex {
  private readonly sql;

  constructor(
    private readonly db: CloudDatabase,
    log: (line: string) => void,
  ) {
    const built = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'search_entries'")
      .get();
    if (!built) db.exec(SCHEMA);
    this.sql = {
      entriesOf: db.prepare<[string, string], { id: number }>(
        'SELECT id FROM search_entries WHERE parent = ? AND doc_id = ?',
      ),
      removeEntry: db.prepare<[number]>('DELETE FROM search_entries WHERE id = ?'),
      removeText: db.prepare<[number]>('DELETE FROM search_text WHERE rowid = ?'),
      lastFrom: db.prepare<[number, number], { id: number | null }>(
        'SELECT max(id) AS id FROM search_entries WHERE id BETWEEN ? AND ?',
      ),
      taken: db.prepare<[number], { id: number }>('SELECT id FROM search_entries WHERE id = ?'),
      addEntry: db.prepare<[number, string, string, string]>(
        'INSERT INTO search_entries (id, parent, doc_id, reader) VALUES (?, ?, ?, ?)',
      ),
      addText: db.prepare<[number, string, string, string]>(
        'INSERT INTO search_text (rowid, scope, words, digits) VALUES (?, ?, ?, ?)',
      ),
      find: db.prepare<[string, number], { parent: string; doc_id: string; reader: string }>(
        `SELECT e.parent, e.doc_id, e.reader FROM search_text t JOIN search_entries e ON e.id = t.rowid
         WHERE search_text MATCH ? ORDER BY t.rowid DESC LIMIT ?`,
      ),
    };
    if (!built) this.buildFromDocuments(log);
  }

  written(changes: DocChange[]): void {
    for (const change of changes) this.replace(change.segments, change.after);
  }

  find(reader: string, terms: SearchTerms, limit: number): Found {
    const found = {} as Found;
    for (const kind of SEARCH_KINDS) {
      found[kind] = this.sql.find
        .all(matchOf(reader, kind, terms), limit)
        // A reader's token stands for it alone but for a collision of hashes: the entry says.
        .filter((row) => row.reader === reader)
        .map((row) => ({ parent: row.parent, id: row.doc_id }));
    }
    return found;
  }

  /** Puts the entries of a document in place of those it had. */
  private replace(segments: string[], data: WireMap): void {
    const parent = segments.slice(0, -1).join('/');
    if (!searchedCollection(parent)) return;
    const docId = segments[segments.length - 1];
    for (const { id } of this.sql.entriesOf.all(parent, docId)) {
      this.sql.removeEntry.run(id);
      this.sql.removeText.run(id);
    }
    for (const entry of entriesOf(segments, data)) this.add(entry);
  }

  private add(entry: SearchEntry): void {
    const first = idFor(entry.sort);
    const last = this.sql.lastFrom.get(first, first + PER_MILLISECOND - 1)?.id ?? null;
    let id = last === null ? first : last + 1;
    while (this.sql.taken.get(id)) id += 1;
    this.sql.addEntry.run(id, entry.parent, entry.id, entry.reader);
    this.sql.addText.run(
      id,
      scopeToken(entry.reader, entry.kind),
      entry.words,
      numberEndings(entry.digits),
    );
  }

  /** Indexes every document stored before the index was made, in one transaction. */
  private buildFromDocuments(log: (line: string) => void): void {
    const collections = this.db
      .prepare<[], { id: number; path: string }>('SELECT id, path FROM collections')
      .all()
      .filter((row) => SEARCHED_COLLECTIONS.some((name) => row.path.startsWith(`${name}/`)));
    const docs = this.db.prepare<[number], { id_key: Buffer; data: string }>(
      'SELECT id_key, data FROM docs WHERE coll = ?',
    );
    let indexed = 0;
    this.db.transaction(() => {
      for (const collection of collections) {
        const segments = collection.path.split('/');
        for (const row of docs.all(collection.id)) {
          const entries = entriesOf(
            [...segments, idOfKey(row.id_key)],
            JSON.parse(row.data) as WireMap,
          );
          for (const entry of entries) this.add(entry);
          if (entries.length > 0) indexed += 1;
        }
      }
    })();
    if (indexed > 0) log(`search: indexed ${indexed} stored documents`);
  }
}
