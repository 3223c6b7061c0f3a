// Hands a link on: the system's share sheet where the web view has one (navigator.share: Chrome on
// Android, and the host's web view where it offers it), else the clipboard, with the caller saying so.
export type Shared = 'shared' | 'copied' | 'dismissed';

export async function shareLink(url: string, title: string): Promise<Shared> {
  if (typeof navigator.share === 'function' && navigator.canShare?.({ url }) !== false) {
    try {
      await navigator.share({ url, title });
      return 'shared';
    } catch (error) {
      // Closing the sheet is no failure; a sheet that cannot open falls back on the clipboard.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    }
  }
  await navigator.clipboard.writeText(url);
  return 'copied';
}
