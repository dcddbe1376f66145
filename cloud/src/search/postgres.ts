/**
 * The search index on PostgreSQL: one row per document and reader beside the documents, written
 * in the commit's own transaction. Words are a `tsvector` of the `simple` configuration (lower
 * case, no stemming, so Hindi and English alike); the digits of phone and order numbers are text
 * with a trigram index (`pg_trgm`), so that any part of a number finds it.
 */
import type { Pool } from 'pg';

import type { DocChange, EffectTransaction } from '../store/model';
import { underSchemaLock } from '../store/postgres/database';
import { idKey, idOfKey } from '../store/keys';
import type { WireMap } from '../values';
import {
  entriesOf,
  numberPart,
  SEARCH_KINDS,
  SEARCHED_COLLECTIONS,
  type Found,
  type FoundEntry,
  type SearchEntry,
  type SearchKind,
  type SearchTerms,
} from './entries';
import type { SearchIndex } from './index';

const SCHEMA = `
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE TABLE search_entries (
  coll TEXT NOT NULL,
  id_key BYTEA NOT NULL,
  reader TEXT NOT NULL,
  kind TEXT NOT NULL,
  sort BIGINT NOT NULL,
  words TSVECTOR NOT NULL,
  digits TEXT NOT NULL,
  PRIMARY KEY (coll, id_key, reader)
);
CREATE INDEX search_entries_newest ON search_entries (reader, kind, sort DESC);
CREATE INDEX search_entries_words ON search_entries USING gin (words);
CREATE INDEX search_entries_digits ON search_entries USING gin (digits gin_trgm_ops);
`;

/** One statement for all the entries of a commit: its effects run side by side, in order. */
const WRITE = `INSERT INTO search_entries (coll, id_key, reader, kind, sort, words, digits)
SELECT c, k, r, kd, s, to_tsvector('simple', w), d
FROM unnest($1::text[], $2::bytea[], $3::text[], $4::text[], $5::bigint[], $6::text[], $7::text[])
  AS t(c, k, r, kd, s, w, d)
ON CONFLICT (coll, id_key, reader) DO UPDATE
SET kind = excluded.kind, sort = excluded.sort, words = excluded.words, digits = excluded.digits`;

const BUILD_BATCH = 2000;
/** PostgreSQL's code of a statement the role lacks the right to run. */
const INSUFFICIENT_PRIVILEGE = '42501';

function columnsOf(entries: SearchEntry[]): unknown[] {
  return [
    entries.map((entry) => entry.parent),
    entries.map((entry) => idKey(entry.id)),
    entries.map((entry) => entry.reader),
    entries.map((entry) => entry.kind),
    entries.map((entry) => entry.sort),
    entries.map((entry) => entry.words),
    entries.map((entry) => entry.digits),
  ];
}

/** A tsquery of one word as the start of a word; its letters pass the configuration's parser. */
function prefixQuery(word: string): string {
  return `'${word.replace(/\\/g, '\\\\').replace(/'/g, "''")}':*`;
}

/** LIKE's own characters in a part of a number are none, but a pattern says so plainly. */
function containing(digits: string): string {
  return `%${digits.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A reader's newest entries of a kind that a search reads first: a word most messages hold is
 * found among them, in the order of time, without the word's whole list from the index.
 */
const RECENT = 2000;

/**
 * The statement of a search of `kinds` and its values: a subquery per group, newest first. With
 * `recent`, only the reader's RECENT newest entries of each kind are searched, and a row without
 * a document says how many of them there were (fewer: they were all the reader has).
 */
function findStatement(
  reader: string,
  terms: SearchTerms,
  limit: number,
  kinds: readonly SearchKind[],
  recent: boolean,
) {
  const values: unknown[] = [reader, limit];
  const param = (value: unknown) => {
    values.push(value);
    return `$${values.length}`;
  };
  const group = (kind: SearchKind) => {
    const ofKind = param(kind);
    const newest = `SELECT * FROM search_entries WHERE reader = $1 AND kind = ${ofKind}
      ORDER BY sort DESC LIMIT ${RECENT}`;
    const conditions = recent ? [] : [`e.reader = $1`, `e.kind = ${ofKind}`];
    const plain: string[] = [];
    for (const word of terms.words) {
      if (kind !== 'messages' && numberPart(word)) {
        conditions.push(
          `(e.words @@ to_tsquery('simple', ${param(prefixQuery(word))}) OR e.digits LIKE ${param(containing(word))})`,
        );
      } else {
        plain.push(prefixQuery(word));
      }
    }
    if (plain.length > 0) {
      conditions.push(`e.words @@ to_tsquery('simple', ${param(plain.join(' & '))})`);
    }
    const hits = `(SELECT ${ofKind}::text AS kind, e.coll, e.id_key, e.sort, d.data, d.version
      FROM ${recent ? `(${newest}) e` : 'search_entries e'}
      JOIN collections c ON c.path = e.coll
      JOIN docs d ON d.coll = c.id AND d.id_key = e.id_key
      WHERE ${conditions.join(' AND ')} ORDER BY e.sort DESC LIMIT $2)`;
    if (!recent) return hits;
    const counted = `(SELECT ${ofKind}::text, NULL::text, NULL::bytea, NULL::bigint, NULL::text,
      count(*) FROM (${newest}) n)`;
    return `${hits}\nUNION ALL\n${counted}`;
  };
  return { text: kinds.map(group).join('\nUNION ALL\n'), values };
}

interface FoundRow {
  kind: SearchKind;
  coll: string | null;
  id_key: Buffer | null;
  sort: number | null;
  data: string | null;
  /** Of a row without a document: how many entries the group searched. */
  version: number;
}

export class PgSearch implements SearchIndex {
  private constructor(private readonly pool: Pool) {}

  /**
   * Opens the index on `pool` (whose owner ends it), making it from the documents already stored
   * when the database has none.
   */
  static async open(pool: Pool, log: (line: string) => void): Promise<PgSearch> {
    const indexed = await underSchemaLock(pool, async (client) => {
      const { rows } = await client.query<{ found: string | null }>(
        "SELECT to_regclass('search_entries')::text AS found",
      );
      if (rows[0]?.found) return 0;
      await client.query(SCHEMA).catch((error: { code?: string; message?: string }) => {
        if (error.code !== INSUFFICIENT_PRIVILEGE) throw error;
        throw new Error(
          `the search index needs the extension pg_trgm, which this role may not create ` +
            `(${error.message ?? 'permission denied'}): have a superuser run ` +
            `"CREATE EXTENSION pg_trgm" in this database once`,
        );
      });
      return buildFromDocuments((text, values) => client.query(text, values));
    });
    if (indexed > 0) log(`search: indexed ${indexed} stored documents`);
    return new PgSearch(pool);
  }

  async written(changes: DocChange[], tx: EffectTransaction): Promise<void> {
    const entries = changes.flatMap((change) => entriesOf(change.segments, change.after));
    if (entries.length === 0) return;
    if (!tx.sql) throw new Error('the search index on PostgreSQL writes in the commit');
    await tx.sql(WRITE, columnsOf(entries));
  }

  async find(reader: string, terms: SearchTerms, limit: number): Promise<Found> {
    const first = await this.run(findStatement(reader, terms, limit, SEARCH_KINDS, true));
    // A group that found too few among the newest entries, and has more, is searched whole.
    const whole = SEARCH_KINDS.filter(
      (kind) => first[kind].found.length < limit && first[kind].searched >= RECENT,
    );
    const found: Found = {
      customers: first.customers.found,
      messages: first.messages.found,
      orders: first.orders.found,
    };
    if (whole.length === 0) return found;
    const again = await this.run(findStatement(reader, terms, limit, whole, false));
    for (const kind of whole) found[kind] = again[kind].found;
    return found;
  }

  private async run(statement: { text: string; values: unknown[] }) {
    const { rows } = await this.pool.query<FoundRow>(statement.text, statement.values);
    const groups = Object.fromEntries(
      SEARCH_KINDS.map((kind) => [
        kind,
        { found: [] as (FoundEntry & { sort: number })[], searched: 0 },
      ]),
    ) as Record<SearchKind, { found: (FoundEntry & { sort: number })[]; searched: number }>;
    for (const row of rows) {
      const group = groups[row.kind];
      if (row.coll === null || row.id_key === null || row.data === null) {
        group.searched = row.version;
        continue;
      }
      group.found.push({
        parent: row.coll,
        id: idOfKey(row.id_key),
        sort: row.sort ?? 0,
        doc: { data: JSON.parse(row.data) as WireMap, version: row.version },
      });
    }
    // The rows of a union come in no promised order: newest first again.
    for (const kind of SEARCH_KINDS) groups[kind].found.sort((a, b) => b.sort - a.sort);
    return groups;
  }
}

type Run = (text: string, values: unknown[]) => Promise<{ rows: unknown[] }>;

/** Indexes every stored document of the searched collections, a batch at a time. */
async function buildFromDocuments(run: Run): Promise<number> {
  const patterns = SEARCHED_COLLECTIONS.map((name) => `${name}/%`);
  let last: [string, Buffer] = ['', Buffer.alloc(0)];
  let indexed = 0;
  for (;;) {
    const { rows } = (await run(
      `SELECT c.path AS coll, d.id_key, d.data FROM docs d JOIN collections c ON c.id = d.coll
       WHERE c.path LIKE ANY($1::text[]) AND (c.path, d.id_key) > ($2, $3)
       ORDER BY c.path, d.id_key LIMIT ${BUILD_BATCH}`,
      [patterns, ...last],
    )) as { rows: { coll: string; id_key: Buffer; data: string }[] };
    if (rows.length === 0) return indexed;
    const entries = rows.flatMap((row) =>
      entriesOf([...row.coll.split('/'), idOfKey(row.id_key)], JSON.parse(row.data) as WireMap),
    );
    if (entries.length > 0) await run(WRITE, columnsOf(entries));
    indexed += new Set(entries.map((entry) => `${entry.parent}/${entry.id}`)).size;
    const end = rows[rows.length - 1];
    last = [end.coll, end.id_key];
  }
}
