/** A value as a route argument's list writes it: a record by its name, anything else as text. */
function textForm(value: unknown): string {
  if (typeof value === 'object' && value !== null && 'name' in value) return String(value.name);
  return String(value);
}

/**
 * The argument of the catalogue's item and category routes: the id of what is opened and a list
 * of further values (the record itself, a hero-tag prefix). Routes carry it in its text form,
 * "{id: <id>, heroTag:[<value>, <value>]}", a record written as its name, which also finds it
 * again when the id is one of an earlier run.
 */
export class RouteArgument {
  constructor(
    readonly id: string,
    readonly argumentsList: readonly unknown[],
  ) {}

  toString(): string {
    return `{id: ${this.id}, heroTag:[${this.argumentsList.map(textForm).join(', ')}]}`;
  }

  /** The id and the values' texts back from the text form; undefined for any other text. */
  static parse(text: string): { id: string; values: string[] } | undefined {
    const match = /^\{id: (.*?), heroTag:\[(.*)\]\}$/s.exec(text);
    if (!match) return undefined;
    const [, id, list] = match;
    return { id, values: list === '' ? [] : list.split(', ') };
  }
}
