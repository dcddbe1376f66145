import { APP_TITLE, LOCALE } from '../config';

/** The browser tab's title and the page's language. */
export function applyDocumentSettings(): void {
  document.title = APP_TITLE;
  document.documentElement.lang = LOCALE;
}
