/** Phones draw other scripts in the system's own fonts: nothing to register. */
export function registerScriptFonts(): void {}
