import type { Page } from 'playwright-core';

/**
 * What is cut off or spills out on the page as it is now: an element whose content is wider
 * (or, when it clips, taller) than its box, and a page wider than the window. Scrolling boxes
 * hold more than they show on purpose and are left out, as are elements hidden from view and a
 * line cut short with an ellipsis on purpose (a list's previews, whose row names them whole). Each
 * finding names the element by its tag, name and a little of its text.
 */
export async function overflowingElements(page: Page): Promise<string[]> {
  // Handed over as text: the test runner's compiler would name the inner helpers with a function
  // of its own that the page does not have.
  return page.evaluate<string[]>(`(${OVERFLOWING})()`);
}

const OVERFLOWING = `() => {
  const SLACK = 1;
  const found = [];
  const root = document.documentElement;
  if (root.scrollWidth > root.clientWidth + SLACK) {
    found.push('the page scrolls sideways: ' + root.scrollWidth + ' px in a ' + root.clientWidth + ' px window');
  }
  const scrolls = (value) => value === 'auto' || value === 'scroll';
  const describe = (el) => {
    const name =
      el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 40) || el.outerHTML.slice(0, 160);
    const id = el.getAttribute('data-testid');
    return el.tagName.toLowerCase() + (el.getAttribute('role') ? '[' + el.getAttribute('role') + ']' : '') + (id ? '#' + id : '') + ' "' + name + '"';
  };
  for (const el of document.body.querySelectorAll('*')) {
    if (el.getClientRects().length === 0 || el.closest('[aria-hidden="true"]')) continue;
    const rect = el.getBoundingClientRect();
    // Pages of a carousel beside the one on screen.
    if (rect.right <= 0 || rect.left >= root.clientWidth) continue;
    if (el.clientWidth === 0 && el.clientHeight === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.textOverflow === 'ellipsis') continue;
    // What reaches past the box is only what screen readers are told is not there (a toast that
    // went away, kept below the edge of a frame that clips it).
    const onlyHiddenBeyond = () => {
      const beyond = Array.from(el.querySelectorAll('*')).filter((child) => {
        if (child.childElementCount > 0) return false;
        const box = child.getBoundingClientRect();
        return box.right > rect.right + SLACK || box.bottom > rect.bottom + SLACK;
      });
      return beyond.length > 0 && beyond.every((child) => child.closest('[aria-hidden="true"]'));
    };
    const wide = el.scrollWidth - el.clientWidth;
    const tall = el.scrollHeight - el.clientHeight;
    if ((wide > SLACK || tall > SLACK) && onlyHiddenBeyond()) continue;
    if (!scrolls(style.overflowX) && wide > SLACK) {
      found.push(describe(el) + ': content ' + wide + ' px wider than its box');
    } else if (!scrolls(style.overflowY) && style.overflowY !== 'visible' && tall > SLACK) {
      found.push(describe(el) + ': content ' + tall + ' px taller than its box, cut off');
    }
  }
  return found;
}`;
