import type { Page } from 'playwright-core';

/**
 * The elements that Tab can reach on the page but that a screen reader could not announce: no
 * role (neither its own nor its tag's), or no name. Each is described by its tag and a little of
 * its markup, so a failure says which one.
 */
export async function unnamedFocusables(page: Page): Promise<string[]> {
  // Handed over as text: the test runner's compiler would name the inner helpers with a function
  // of its own that the page does not have.
  return page.evaluate<string[]>(`(${UNNAMED_FOCUSABLES})()`);
}

const UNNAMED_FOCUSABLES = `() => {
    const NATIVE = 'a[href], button, input, select, textarea, [tabindex]';
    const IMPLICIT_ROLE = new Set(['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA']);
    const nameOf = (el) => {
      const labelled = el.getAttribute('aria-labelledby');
      const byId = labelled
        ? labelled
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ')
        : '';
            const labels = el.labels ? Array.from(el.labels, (l) => l.textContent ?? '') : [];
      return [
        el.getAttribute('aria-label'),
        byId,
        ...labels,
        el.getAttribute('title'),
        el.getAttribute('placeholder'),
        IMPLICIT_ROLE.has(el.tagName) || el.getAttribute('role') ? el.textContent : '',
      ]
        .map((part) => (part ?? '').trim())
        .join('');
    };
    return Array.from(document.querySelectorAll(NATIVE))
      .filter((el) => el.tabIndex >= 0 && !el.disabled)
      .filter((el) => el.getClientRects().length > 0 || el.tagName === 'INPUT')
      // A dialog's empty focus guards, which only hand the focus back into the dialog.
      .filter((el) => !(el.getAttribute('role') === 'presentation' && el.childElementCount === 0))
      .filter((el) => {
        const role = el.getAttribute('role') ?? (IMPLICIT_ROLE.has(el.tagName) ? el.tagName : '');
        return role === '' || role === 'none' || role === 'presentation' || nameOf(el) === '';
      })
      .map((el) => el.outerHTML.slice(0, 200));
}`;
