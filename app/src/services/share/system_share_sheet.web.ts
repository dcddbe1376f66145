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

  /**
   * The browser's share sheet with the picture as a file, where it takes files (phones mostly);
   * elsewhere the browser saves it as a download, to send from the downloads.
   */
  async sharePicture(png, fileName, title) {
    const file = new File([png as BlobPart], fileName, { type: 'image/png' });
    const data = { files: [file], title };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
      }
    }
    if (typeof URL.createObjectURL !== 'function') return 'unavailable';
    const address = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has begun with the click; the address is let go once it has surely read it.
    setTimeout(() => URL.revokeObjectURL(address), RELEASE_MS);
    return 'downloaded';
  },
};

const RELEASE_MS = 60_000;
