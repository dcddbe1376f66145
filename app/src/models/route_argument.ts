/**
 * The argument of the catalogue's item and category routes: the id of what is opened and a list
 * of further values (the record itself, a hero-tag prefix). Routes carry it in its text form,
 * "{id: <id>, heroTag:[<value>, <value>]}", each value written as its own text form.
 */
export class RouteArgument {
  constructor(
    readonly id: string,
    readonly argumentsList: readonly unknown[],
  ) {}

  toString(): string {
    return `{id: ${this.id}, heroTag:[${this.argumentsList.map(String).join(', ')}]}`;
  }

  /** The id and the values' texts back from the text form; undefined for any other text. */
  static parse(text: string): { id: string; values: string[] } | undefined {
    const match = /^\{id: (.*?), heroTag:\[(.*)\]\}$/s.exec(text);
    if (!match) return undefined;
    const [, id, list] = match;
    return { id, values: list === '' ? [] : list.split(', ') };
  }
}
