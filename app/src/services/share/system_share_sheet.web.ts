import type { ShareSheet } from './index';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The browser's share sheet where it has one (phones, some desktops); elsewhere, or when the
 * browser refuses to open it, the text goes to the clipboard so it can be pasted into any app.
 */
export const systemShareSheet: ShareSheet = {
  async shareText(text) {
    const data = { text };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
      }
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
};
