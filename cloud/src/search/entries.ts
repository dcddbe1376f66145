/**
 * What the search index holds of a document, whichever engine keeps it: one entry per reader
 * the access rules let read the document (a chat link's owner, the two parties of a message,
 * the owner of an order's copy), with its words, its numbers and the time it is ordered by.
 * A document of any other collection has no entry.
 */
import { otherParty } from '../rules';
import { COLLECTIONS, MESSAGE_TYPE } from '../schema';
import type { WireMap, WireValue } from '../values';

export const SEARCH_KINDS = ['customers', 'messages', 'orders'] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

export interface SearchEntry {
  /** The document's collection path and id. */
  parent: string;
  id: string;
  reader: string;
  kind: SearchKind;
  /** Milliseconds since 1970: newest first. */
  sort: number;
  /** The searchable words, lower-cased, separated by blanks. */
  words: string;
  /** The runs of digits (phone and order numbers), separated by blanks: found by any part. */
  digits: string;
}

/** Words are runs of letters, combining marks (the vowel signs of Hindi) and digits. */
const WORD = /[\p{L}\p{M}\p{N}]+/gu;
const DIGITS = /\d+/g;
/** A number is found by a part of at least this many digits. */
export const MIN_NUMBER_PART = 3;

export function wordsOf(text: string): string[] {
  return (text.toLowerCase().match(WORD) ?? []).map((word) => word.normalize('NFC'));
}

function digitsOf(texts: string[]): string {
  return texts.flatMap((text) => text.match(DIGITS) ?? []).join(' ');
}

function text(value: WireValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** A time as the documents hold it: a store timestamp, milliseconds, or their decimal text. */
export function millisOf(value: WireValue | undefined): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  if (value !== null && typeof value === 'object' && '$ts' in value) {
    const [seconds, nanos] = (value as { $ts: [number, number] }).$ts;
    return seconds * 1000 + Math.floor(nanos / 1e6);
  }
  return 0;
}

/** The entries of a document at `segments` holding `data`; none for what is not searched. */
export function entriesOf(segments: string[], data: WireMap): SearchEntry[] {
  if (segments.length !== 4) return [];
  const [name, owner, sub, id] = segments;
  const parent = `${name}/${owner}/${sub}`;
  const entry = (
    reader: string,
    kind: SearchKind,
    sort: number,
    words: string[],
    numbers: string[],
  ) => ({
    parent,
    id,
    reader,
    kind,
    sort,
    words: words.join(' '),
    digits: digitsOf(numbers),
  });
  switch (name) {
    case COLLECTIONS.chatLinks: {
      if (sub !== COLLECTIONS.chatUsers) return [];
      const nickname = text(data.nickname);
      return [entry(owner, 'customers', millisOf(data.timestamp), wordsOf(nickname), [id])];
    }
    case COLLECTIONS.messages: {
      if (sub !== owner) return [];
      const content = data.type === MESSAGE_TYPE.text ? text(data.content) : '';
      const sort = millisOf(data.timestamp) || millisOf(id);
      const readers = new Set([text(data.idFrom), text(data.idTo)]);
      return [...readers]
        .filter((reader) => reader !== '' && otherParty(reader, owner) !== null)
        .map((reader) => entry(reader, 'messages', sort, wordsOf(content), []));
    }
    case COLLECTIONS.shopOrders:
    case COLLECTIONS.customerOrders: {
      if (sub !== owner) return [];
      const number = text(data.order_id);
      const words = [...wordsOf(number), ...wordsOf(text(data.product_info))];
      return [entry(owner, 'orders', millisOf(data.timestamp), words, [number])];
    }
    default:
      return [];
  }
}

/** Whether documents of this collection path can have entries (a cheap test before `entriesOf`). */
export function searchedCollection(parent: string): boolean {
  const name = parent.slice(0, parent.indexOf('/'));
  return (
    name === COLLECTIONS.chatLinks ||
    name === COLLECTIONS.messages ||
    name === COLLECTIONS.shopOrders ||
    name === COLLECTIONS.customerOrders
  );
}

/** The collections whose documents have entries, for a build over existing data. */
export const SEARCHED_COLLECTIONS = [
  COLLECTIONS.chatLinks,
  COLLECTIONS.messages,
  COLLECTIONS.shopOrders,
  COLLECTIONS.customerOrders,
];

/** What a reader asked for: every word must match the start of a word (or a part of a number). */
export interface SearchTerms {
  words: string[];
}

/** One group's documents found for a reader, newest first. */
export interface FoundEntry {
  parent: string;
  id: string;
  /** The document as it is now, where the engine read it with the entry. */
  doc?: { data: WireMap; version: number };
}

export type Found = Record<SearchKind, FoundEntry[]>;

/** Whether a word of the query may also match a part of a number. */
export function numberPart(word: string): boolean {
  return word.length >= MIN_NUMBER_PART && /^\d+$/.test(word);
}
