// What the screens' browser tests share: the toolkit set up as the app sets it up, a recording
// navigator, a session on the recording back-end, a preference store of the file's own, and axe.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../app/theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import axe from 'axe-core';
import type { ReactNode } from 'react';
import { inject } from 'vitest';
import { render } from 'vitest-browser-react';
import { changeLanguage, initTranslations, type LanguageCode } from '../services/texts/translations';
import { STATUS_TAPS_KEY } from '../services/outbox/status-outbox';
import { bindNavigator, type NavigationOptions, type RouteNavigator } from '../platform/ui/navigation';
import { WebCryptoPreferenceStore } from '../platform/storage/preferences';
import { installSettings } from '../platform/settings/settings';
import { testSettings } from './settings';
import { testServices } from './services';
import type { AppServices } from '../services/app-services';
import { ServicesProvider } from '../controls/services-context';
import type { RecordedRequest, Script } from './recorder.global-setup';

export type { RecordedRequest, Script };

setupIonicReact({ mode: 'md' });

export type NavCall = { op: 'push' | 'replace' | 'root'; route: string; animated?: false } | { op: 'back' };

/** Keeps a stack of route names and the calls made on it. */
export class RecordingNavigator implements RouteNavigator {
  readonly calls: NavCall[] = [];
  readonly stack: string[];

  constructor(...start: string[]) {
    this.stack = [...start];
  }

  push(route: string): void {
    this.calls.push({ op: 'push', route });
    this.stack.push(route);
  }

  replace(route: string, options?: NavigationOptions): void {
    // A replace without a transition is recorded as such; a plain one as before.
    this.calls.push(
      options?.animated === false ? { op: 'replace', route, animated: false } : { op: 'replace', route },
    );
    this.stack.splice(-1, 1, route);
  }

  root(route: string): void {
    this.calls.push({ op: 'root', route });
    this.stack.splice(0, this.stack.length, route);
  }

  back(): void {
    this.calls.push({ op: 'back' });
    this.stack.pop();
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }
}

/** A session of the file's own on the recording back-end. */
export function backEnd(name: string) {
  const origin = inject('recorderOrigin');
  const id = `${name}-${Math.random().toString(36).slice(2, 10)}`;
  const control = (action: string, init?: RequestInit) => fetch(`${origin}/__control/${id}/${action}`, init);
  return {
    serverOrigin: `${origin}/s/${id}`,
    async script(script: Script): Promise<void> {
      await control('script', { method: 'POST', body: JSON.stringify(script) });
    },
    async requests(): Promise<RecordedRequest[]> {
      return (await (await control('requests')).json()) as RecordedRequest[];
    },
    async reset(): Promise<void> {
      await control('reset', { method: 'POST' });
    },
    /** Lets the replies scripted as held go (those waiting and those still to come). */
    async release(): Promise<void> {
      await control('release', { method: 'POST' });
    },
  };
}

let translationsReady = false;

/**
 * Puts the app-wide state back, in the given language, with `stack` as the navigation stack, and empties
 * `store` (the one the test's services are given, see fileStore()).
 */
export async function prepareScreen(options: {
  serverOrigin: string;
  store: WebCryptoPreferenceStore;
  stack: string[];
  language?: LanguageCode;
}): Promise<RecordingNavigator> {
  document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
  // The links, the status outbox and the stored sign-in's load are those of the services the test builds.
  installSettings(testSettings(options.serverOrigin));
  // The tables the app ships, fetched from the assets folder as the app fetches them.
  if (!translationsReady) await initTranslations('en', '/');
  translationsReady = true;
  await changeLanguage(options.language ?? 'en');
  for (const key of ['data', 'first_time', 'fcm', STATUS_TAPS_KEY]) await options.store.remove(key);
  const navigator = new RecordingNavigator(...options.stack);
  bindNavigator(navigator);
  return navigator;
}

/**
 * The real encrypted store, in a database of the test file's own; its screens' services are given it
 * (`testServices({ ports: { preferences: store } })`).
 */
export function fileStore(name: string): WebCryptoPreferenceStore {
  return new WebCryptoPreferenceStore(`quelvo-test-${name}`);
}

/** Draws `ui` as the shell draws a screen, with the test's own services. */
export function renderScreen(ui: ReactNode, services: AppServices = testServices()) {
  // A wrapper, not part of the tree: a test's rerender(<IonApp>…</IonApp>) draws the same tree again.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>{children}</ServicesProvider>
  );
  return render(<IonApp>{ui}</IonApp>, { wrapper });
}

/** axe's serious and critical findings, one line each. */
export async function seriousViolations(root: Element = document.body): Promise<string[]> {
  const results = await axe.run(root, { resultTypes: ['violations'] });
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Controls that are smaller than 48 × 48 px, by their accessible text. */
export function smallTargets(root: Element): string[] {
  const controls = root.querySelectorAll<HTMLElement>(
    'button, input, textarea, ion-radio, ion-checkbox, [role="button"], a[href]',
  );
  const small: string[] = [];
  for (const control of controls) {
    const box = control.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    if (box.width < 48 || box.height < 48) {
      small.push(
        `${control.tagName.toLowerCase()} "${control.getAttribute('aria-label') ?? control.textContent}" ${box.width}x${box.height}`,
      );
    }
  }
  return small;
}

/** The open alert dialog, if any. */
export function openAlert(): HTMLElement | null {
  return document.querySelector<HTMLElement>('ion-alert.show-overlay, ion-alert:not(.overlay-hidden)');
}

/** Drags from near the top of the page's list scroll host `distance` px down, 10 px a frame, as a finger. */
async function dragListDown(distance: number): Promise<void> {
  const host = document.querySelector<HTMLElement>('.ion-content-scroll-host');
  if (!host) throw new Error('no list on the page');
  const box = host.getBoundingClientRect();
  const x = box.left + box.width / 2;
  let y = box.top + 40;
  const at = (type: string, target: EventTarget) =>
    target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, buttons: 1 }));
  at('mousedown', document.elementFromPoint(x, y) as Element);
  for (let moved = 0; moved < distance; moved += 10) {
    y += 10;
    at('mousemove', document);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  at('mouseup', document);
}

/**
 * Pulls the page's order list down far enough to refresh it. The refresher binds its gesture some time
 * after it is drawn and gives no sign when it has: a pull it does not answer (no ionPullStart) is simply
 * made again, as a user would. Settles once a pull has been answered and released.
 */
export async function pullToRefresh(distance = 250): Promise<void> {
  const refresher = document.querySelector('ion-refresher');
  if (!refresher) throw new Error('no refresher on the page');
  let answered = false;
  const onStart = () => (answered = true);
  refresher.addEventListener('ionPullStart', onStart);
  try {
    for (let pulls = 0; !answered; pulls++) {
      if (pulls === 50) throw new Error('the refresher answered none of 50 pulls');
      await dragListDown(distance);
    }
  } finally {
    refresher.removeEventListener('ionPullStart', onStart);
  }
}
