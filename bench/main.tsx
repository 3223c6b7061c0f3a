// The benchmark page: the real home tab (HomeTab, its HomeState, the virtualised OrderList and the
// home cards) inside the dashboard's page and body, as the dashboard mounts it, for a signed-in driver or
// shop. The order list comes from the screen's own list call (the bench script answers it); live changes
// come through the app's realtime-database port on the real Firebase SDK, kept offline, so a write made
// here raises the listeners' events at once, exactly as a change pushed by the server would reach them.
// scripts/bench.ts drives the page through window.quelvoBench.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/app/theme.css';
// The dashboard's page, body and bar, which the home tab is drawn inside.
import '../src/features/dashboard/dashboard.css';

import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import { getApp } from 'firebase/app';
import { getDatabase, goOffline } from 'firebase/database';
import { createRoot } from 'react-dom/client';
import { initTranslations } from '../src/services/texts/translations';

import { HomeTab, HomeOrderCache } from '../src/features/home/home-tab';
import { composeApp } from '../src/app/composition';
import { SplashPicture } from '../src/platform/host/splash-picture';
import { ServicesProvider } from '../src/controls/services-context';
import { endHomeSession } from '../src/features/home/home-state';
import { initCloudApp, type DbRef } from '../src/platform/cloud/database';
import { installSettings } from '../src/platform/settings/settings';
import { DriverRecord } from '../src/records/driver-record';
import { ShopRecord } from '../src/records/shop-record';
import { MemoryDatabase } from './memory-database';
import { DRIVER, SHOP, VENDOR, vendorNode } from './orders';
import { WINDOW_PREFIX } from './run-window';

export type Kind = 'driver' | 'shop';
/** Where the tab's listeners are attached: the page's own database, or the Firebase SDK (offline). */
export type Database = 'memory' | 'firebase';

export interface BenchPage {
  /**
   * Puts a plain input and a plain text outside the app on the page (for the reference figures): over
   * an empty page, or on the home tab (over its header) while it shows its list.
   */
  showPlain(onTab?: boolean): void;
  /** Changes the plain text: until painted, the floor of any change. */
  plainChange(): Promise<Timing>;
  hidePlain(): void;
  /**
   * Puts a plain scrolling list of `count` static blocks of a card's size over the page (the scroll
   * reference), or takes it away again.
   */
  showPlainList(count: number): void;
  hidePlainList(): void;
  /** Starts a fresh home tab for `kind` on `database`; its list call goes out at once. */
  mount(kind: Kind, database: Database): void;
  /** Resolves after two frames with nothing left to do. */
  settle(): Promise<void>;
  /**
   * Once the list call is answered: from the reply's last byte to the end of the first frame drawn
   * with cards.
   */
  firstRender(): Promise<Timing>;
  /** Writes the vendor's node with the driver's `count` orders, as the back-end's mirror holds it. */
  seed(count: number): Promise<void>;
  /** Changes one order's status in the database: until the changed card is painted. */
  merge(id: string, status: string): Promise<Timing>;
  /** Keystrokes measured since the last call (each from its keydown to the next frame). */
  takeKeystrokes(): Timing[];
  /** The slowest Event Timing entry of each interaction since the last call (only those ≥ 16 ms). */
  takeSlowInteractions(): number[];
  startFrames(): void;
  /** The animation-frame timestamps since startFrames, and how far the list moved. */
  stopFrames(): { stamps: number[]; scrolled: number };
  scrollTop(): number;
}

export interface Timing {
  /** Until the next frame has been drawn (ms). */
  paint: number;
  /**
   * The name of the user-timing measure that spans the same window (from the start to the end of that
   * frame), by which the bench finds it in a trace; '' when the frame did not show the change.
   */
  window: string;
}

let runs = 0;

/** Marks the window of one run for a trace of the page, and gives its time. */
function measured(start: number, end: number): Timing {
  const window = `${WINDOW_PREFIX}${++runs}`;
  performance.measure(window, { start, end });
  return { paint: end - start, window };
}

declare global {
  interface Window {
    quelvoBench?: BenchPage;
    quelvoBenchReady?: boolean;
  }
}

/**
 * Resolves after the next frame: a requestAnimationFrame callback runs just before the frame's style,
 * layout and paint, and a message posted from it is handled once they are done. `check` runs in that
 * handler, after the end is taken: it sees what the frame drew (nothing runs between the frame and the
 * message) and its own work stays out of the measured window.
 */
function nextPaint(check?: () => void): Promise<number> {
  return new Promise((resolve, reject) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const end = performance.now();
        try {
          check?.();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        resolve(end);
      };
      channel.port2.postMessage(null);
    }),
  );
}

/**
 * Runs `run` in a task of its own (a message's handler), as a change from outside the page comes: script
 * run straight from the bench's call into the page is not marked as script in a trace's timeline, and
 * would be counted as the task's other work.
 */
function inTask<T>(run: () => Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => void run().then(resolve, reject);
    channel.port2.postMessage(null);
  });
}

// The services the app's composition root builds, as the shell hands them on; a bench page draws no
// splash picture of its own.
const services = composeApp({ splashPicture: new SplashPicture() });

function signIn(kind: Kind): void {
  if (kind === 'driver') {
    services.session.currentUser = DriverRecord.fromJson({
      driver_id: DRIVER,
      vendor_id: VENDOR,
      token: 'bench-driver',
      mine: { id: DRIVER, vendor_id: VENDOR, name: 'Ahmad', is_available: '1' },
      delivery_statuses: { '1': 'ASSIGNED', '51': 'started', '52': 'picked up' },
    });
  } else {
    services.session.currentUser = ShopRecord.fromJson({
      id: SHOP,
      vendor_id: VENDOR,
      shop_name: 'Mubarakiya Sweets',
      token: 'bench-shop',
    });
  }
}

function Shell({ screen, visit }: { screen: HomeOrderCache; visit: number }) {
  return (
    <ServicesProvider services={services}>
      <IonApp>
        <IonPage className="dashboard-page">
          <main className="dashboard-body">
            <HomeTab key={visit} screen={screen} />
          </main>
          {/* The bottom bar's place: the list gets the height it has in the app. */}
          <nav className="dashboard-bar" aria-hidden="true">
            <div className="dashboard-bar-item" />
          </nav>
        </IonPage>
      </IonApp>
    </ServicesProvider>
  );
}

const PLAIN_INPUT = 'bench-plain-input';
const PLAIN_TEXT = 'bench-plain-text';
const cards = () => document.querySelectorAll<HTMLElement>('.order-card');
const PLAIN_LIST = 'bench-plain-list';
/** The plain list while it is shown, else the home tab's scroll host. */
const scrollHost = () =>
  document.getElementById(PLAIN_LIST) ?? document.querySelector<HTMLElement>('.ion-content-scroll-host');

async function start(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  await initTranslations('en', '/');
  installSettings({
    serverOrigin: location.origin,
    googleApiOrigin: location.origin,
    directionsApiKey: '',
    placesApiKey: '',
    mapsApiKey: '',
    mapTileUrl: '',
    mapTileAttribution: '',
    trackingStallMs: 120_000,
    debugLog: false,
    authEmulatorOrigin: '',
    cloudAppOptions: {
      apiKey: 'bench',
      appId: 'bench',
      messagingSenderId: '0',
      projectId: 'quelvo-bench',
      authDomain: '',
      // Never reached: the database stays offline.
      databaseURL: 'http://127.0.0.1:9?ns=quelvo-bench',
      storageBucket: '',
      measurementId: '',
    },
  });
  const firebase: DbRef | null = initCloudApp('db2', {
    apiKey: 'bench',
    projectId: 'quelvo-bench',
    databaseURL: 'http://127.0.0.1:9?ns=quelvo-bench',
  });
  if (!firebase) throw new Error('no database');
  goOffline(getDatabase(getApp('db2')));
  const memory = new MemoryDatabase();
  let database: Database = 'memory';
  const db = () => (database === 'memory' ? memory.root() : firebase);

  const root = createRoot(document.getElementById('root') as HTMLElement);
  let visit = 0;
  let cardsPainted: Promise<number> = Promise.resolve(NaN);

  let keyStart = NaN;
  let keystrokes: Timing[] = [];
  window.addEventListener('keydown', (event) => (keyStart = event.timeStamp), true);
  // Bubbling to the window comes after the toolkit's own handler on the page root.
  window.addEventListener('input', (event) => {
    const started = keyStart;
    const field = event.target as HTMLInputElement;
    const query = field.value;
    nextPaint(() => {
      // The frame must show the filtered list: every card drawn matches the query.
      if (field.id !== PLAIN_INPUT && ![...cards()].every((card) => card.textContent?.includes(query))) {
        throw new Error(`a card not matching "${query}" is drawn`);
      }
    }).then(
      (end) => keystrokes.push(measured(started, end)),
      () => keystrokes.push({ paint: NaN, window: '' }),
    );
  });
  const slow = new Map<number, number>();
  new PerformanceObserver((list) => {
    // interactionId groups the events of one key press (not yet in TypeScript's DOM types).
    for (const entry of list.getEntries() as Array<PerformanceEventTiming & { interactionId?: number }>) {
      if (!entry.interactionId) continue;
      slow.set(entry.interactionId, Math.max(slow.get(entry.interactionId) ?? 0, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);

  let frames: number[] | null = null;
  let framesFrom = 0;

  const bench: BenchPage = {
    showPlain(onTab = false) {
      const box = document.createElement('div');
      box.id = 'bench-plain';
      box.style.cssText = onTab
        ? 'position:absolute;top:0;left:0;z-index:1000;background:#fff;font:16px sans-serif'
        : 'position:fixed;inset:0;z-index:1000;background:#fff;font:16px sans-serif';
      box.innerHTML = `<input id="${PLAIN_INPUT}"><p id="${PLAIN_TEXT}">0</p>`;
      const tab = document.querySelector('.home-tab');
      if (onTab && !tab) throw new Error('the home tab is not shown');
      (onTab ? (tab as HTMLElement) : document.body).append(box);
    },
    plainChange() {
      const text = document.getElementById(PLAIN_TEXT) as HTMLElement;
      return inTask(async () => {
        const started = performance.now();
        text.textContent = String(started);
        return measured(started, await nextPaint());
      });
    },
    hidePlain() {
      document.getElementById('bench-plain')?.remove();
    },
    showPlainList(count) {
      const list = document.createElement('div');
      list.id = PLAIN_LIST;
      list.style.cssText =
        'position:fixed;inset:0;z-index:1000;overflow-y:auto;background:#fff;font:16px sans-serif';
      for (let i = 0; i < count; i++) {
        const block = document.createElement('div');
        block.style.cssText =
          'height:300px;margin:12px 10px;border-radius:15px;background:#9ad0f5;padding:16px';
        block.textContent = `#${i} Noura Al-Mutairi, Salmiya, Block 10, Street 5`;
        list.append(block);
      }
      document.body.append(list);
    },
    hidePlainList() {
      document.getElementById(PLAIN_LIST)?.remove();
    },
    mount(kind, on) {
      endHomeSession(services);
      signIn(kind);
      database = on;
      services.session.databaseRoot = db();
      performance.clearResourceTimings();
      cardsPainted = new Promise((resolve, reject) => {
        const observer = new MutationObserver(() => {
          if (cards().length === 0) return;
          observer.disconnect();
          clearTimeout(timer);
          void nextPaint().then(resolve);
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error('no order card was drawn'));
        }, 20_000);
        observer.observe(document.body, { childList: true, subtree: true });
      });
      // Reported by firstRender; a visit that is not timed must not leave it unhandled.
      cardsPainted.catch(() => undefined);
      visit++;
      root.render(<Shell screen={new HomeOrderCache()} visit={visit} />);
    },
    async settle() {
      await nextPaint();
      await new Promise((resolve) => setTimeout(resolve, 150));
      await nextPaint();
    },
    async firstRender() {
      const end = await cardsPainted;
      const reply = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('/api/driver/delivery/list'))
        .at(-1) as PerformanceResourceTiming | undefined;
      if (!reply) throw new Error('the list call was not seen');
      return measured(reply.responseEnd, end);
    },
    async seed(count) {
      // Offline, a write is never confirmed; its events are raised at once all the same.
      void db().child(`DeliveryDetails/${VENDOR}`).set(vendorNode(count));
      await bench.settle();
    },
    merge(id, status) {
      const card = () =>
        [...cards()].find((element) =>
          element.querySelector('.order-card-title')?.textContent?.includes(`#${id} `),
        );
      const path = `DeliveryDetails/${VENDOR}/${DRIVER}/${id}/status`;
      const deliver = database === 'memory' ? memory.write(path, status) : null;
      return inTask(async () => {
        const started = performance.now();
        if (deliver) deliver();
        else void firebase.child(path).set(status);
        const end = await nextPaint(() => {
          if (card()?.dataset.status !== status) throw new Error(`order ${id} is not drawn as ${status}`);
        });
        return measured(started, end);
      });
    },
    takeKeystrokes() {
      const taken = keystrokes;
      keystrokes = [];
      return taken;
    },
    takeSlowInteractions() {
      const taken = [...slow.values()];
      slow.clear();
      return taken;
    },
    startFrames() {
      frames = [];
      framesFrom = scrollHost()?.scrollTop ?? 0;
      const step = (stamp: number) => {
        if (!frames) return;
        frames.push(stamp);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
    stopFrames() {
      const stamps = frames ?? [];
      frames = null;
      return { stamps, scrolled: (scrollHost()?.scrollTop ?? 0) - framesFrom };
    },
    scrollTop() {
      return scrollHost()?.scrollTop ?? 0;
    },
  };
  window.quelvoBench = bench;
  window.quelvoBenchReady = true;
}

void start();
