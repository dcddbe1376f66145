/**
 * Top-level field values read from documents, kept from one commit to the next: the push of
 * every chat message reads its receiver's token and its sender's name, and the parties of a
 * busy thread are the same message after message. The store that keeps them forgets a
 * document's fields whenever it writes that document, and all of them whenever a request or a
 * whole group rolls back (what was read may have been one of its writes).
 *
 * At most MAX_DOCS documents are kept (past it the memory starts again), and no value whose
 * stored text is longer than MAX_TEXT characters.
 */
import type { WireValue } from '../../values';

const MAX_DOCS = 10_000;
const MAX_TEXT = 1024;

/** Stands for a field that is not remembered; undefined is remembered as "missing". */
export const NOT_REMEMBERED = Symbol('not remembered');

export class RememberedFields {
  /** Collection path -> document id -> field name -> value (undefined: the field is missing). */
  private readonly byParent = new Map<string, Map<string, Map<string, WireValue | undefined>>>();
  private docs = 0;

  get(parent: string, id: string, name: string): WireValue | undefined | typeof NOT_REMEMBERED {
    const fields = this.byParent.get(parent)?.get(id);
    if (!fields || !fields.has(name)) return NOT_REMEMBERED;
    return fields.get(name);
  }

  /** `text` is the value as stored (null when the field is missing), to leave out large ones. */
  remember(
    parent: string,
    id: string,
    name: string,
    value: WireValue | undefined,
    text: string | null,
  ): void {
    if (text !== null && text.length > MAX_TEXT) return;
    let docs = this.byParent.get(parent);
    let fields = docs?.get(id);
    if (!fields) {
      if (this.docs >= MAX_DOCS) {
        this.clear();
        docs = undefined;
      }
      if (!docs) {
        docs = new Map();
        this.byParent.set(parent, docs);
      }
      fields = new Map();
      docs.set(id, fields);
      this.docs += 1;
    }
    fields.set(name, value);
  }

  forget(parent: string, id: string): void {
    const docs = this.byParent.get(parent);
    if (docs?.delete(id)) this.docs -= 1;
  }

  clear(): void {
    this.byParent.clear();
    this.docs = 0;
  }
}
