// Untranslated messages in a right-to-left screen read as written: the full stop of an English toast or
// dialog message stays at its end, right of the text, instead of moving to the left edge.
import '@ionic/react/css/core.css';
import './theme.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { testServices } from '../testkit/services';

setupIonicReact({ mode: 'md' });

// The platform's own toast and dialog, as the app shows them.
const { toast, alert } = testServices().ports;

const MESSAGE = 'phone must not be empty.';

beforeEach(() => {
  document.documentElement.dir = 'rtl';
});

afterEach(() => {
  document.documentElement.dir = 'ltr';
  for (const overlay of document.querySelectorAll('ion-toast, ion-alert')) overlay.remove();
});

/** Where the message's full stop and its first letter are drawn. */
function stopAndFirstLetter(element: Element) {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let node = walker.nextNode();
  while (node && !node.textContent?.includes(MESSAGE)) node = walker.nextNode();
  if (!node) return null;
  const start = node.textContent!.indexOf(MESSAGE);
  const rect = (from: number) => {
    const range = document.createRange();
    range.setStart(node!, from);
    range.setEnd(node!, from + 1);
    return range.getBoundingClientRect();
  };
  return { stop: rect(start + MESSAGE.length - 1), first: rect(start) };
}

test.each([
  [
    'a toast',
    () => toast.show(MESSAGE),
    () => document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-message') ?? null,
  ],
  [
    'a dialog',
    () =>
      void alert.show({
        title: '',
        message: MESSAGE,
        buttons: [{ text: 'Ok' }],
        dismissOnOutsideTap: true,
        dir: 'rtl',
      }),
    () => document.querySelector('ion-alert .alert-message'),
  ],
])('%s keeps an English message left to right', async (_name, open, messageElement) => {
  open();
  // Once the message is laid out (an overlay is drawn a little after it is added).
  const laidOut = () => {
    const element = messageElement();
    const rects = element ? stopAndFirstLetter(element) : null;
    return rects && rects.first.width > 0 && rects.stop.width > 0 ? rects : null;
  };
  await expect.poll(laidOut).not.toBeNull();
  const { stop, first } = laidOut()!;
  expect(stop.left).toBeGreaterThan(first.left);
});
