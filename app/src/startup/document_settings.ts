/** Native apps have no document: their title comes from the app's configuration. */
export function applyDocumentSettings(): void {}
