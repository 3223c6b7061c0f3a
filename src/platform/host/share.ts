// Hands a link on: the system's share sheet in the Android host (the Share plugin) and where the
// browser has one (navigator.share), else the clipboard, with the caller saying so.
import { Capacitor } from '@capacitor/core';

export type Shared = 'shared' | 'copied' | 'dismissed';

/** Whether the error is the user closing the sheet, which is no failure. */
function dismissed(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'AbortError';
  return error instanceof Error && /cancel/i.test(error.message);
}

export async function shareLink(url: string, title: string): Promise<Shared> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ url, title, dialogTitle: title });
      return 'shared';
    }
    if (typeof navigator.share === 'function' && navigator.canShare?.({ url }) !== false) {
      await navigator.share({ url, title });
      return 'shared';
    }
  } catch (error) {
    if (dismissed(error)) return 'dismissed';
    // A sheet that cannot open falls back on the clipboard.
  }
  await navigator.clipboard.writeText(url);
  return 'copied';
}
