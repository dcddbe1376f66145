import type { ReactElement } from 'react';

/**
 * The elements of the pages on the stack, by page id. Navigation state holds only the id (it
 * must stay plain data); a page takes its element once, when it mounts.
 */
export class PageRegistry {
  private readonly elements = new Map<string, ReactElement>();
  private nextId = 0;

  add(element: ReactElement): string {
    const id = `page-${this.nextId++}`;
    this.elements.set(id, element);
    return id;
  }

  get(id: string): ReactElement {
    const element = this.elements.get(id);
    if (!element) throw new Error(`No page element for "${id}"`);
    return element;
  }

  /** Forgets the pages that have left the stack. */
  keepOnly(ids: readonly string[]): void {
    const kept = new Set(ids);
    for (const id of this.elements.keys()) {
      if (!kept.has(id)) this.elements.delete(id);
    }
  }
}
