// Measures what a user gets from signing in to a usable home list, on the production build in Chromium
// with the CPU slowed 4x and a 412x915 phone viewport, for a demo driver and a demo shop. Each run is a
// new browser context: the app is opened, the login waited for until it is usable, the account's phone
// (or e-mail) and password filled in, and "Login" tapped. It reports, on the page's own clock:
//  - login tap -> notice: from the tap on "Login" to the location notice's OK usable;
//  - OK -> home list: from the tap on the notice's OK to the first card of the home list usable;
//  - their sum.
// "Usable" is a hit test: a point at the control's centre lands on it, no page around it is invisible
// and no animation runs in the document (Ionic's page transition and the loader's rings included; for the
// notice, none in the notice: a shop's login keeps its loader turning under it). The first card counts
// only with its content drawn (its title, both parties and its pictures) and the list's loader gone.
// The tap times are the click events' own time stamps, taken in the page.
// Usage: npx tsx scripts/measure-sign-in.ts [runs] [--dist DIR] [--detail] [--trace FILE]
//   --detail also prints, per run, the requests and marks between the login tap and the usable list;
//   --trace records a Chrome trace (FILE-driver.json, FILE-shop.json) of one more sign-in per account,
//   and a CPU profile from its OK tap to the usable list (FILE-driver.cpuprofile, ...) for DevTools.
//   Builds nothing: run `npx vite build` first (or `npx vite build --outDir DIR` and pass --dist DIR).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright';
import { startMeasuredApp } from './measured-app.ts';
import { nth } from '../src/testkit/nth';

const args = process.argv.slice(2);
const distAt = args.indexOf('--dist');
const dist = distAt >= 0 ? resolve(args[distAt + 1] ?? '') : undefined;
const detail = args.includes('--detail');
const traceAt = args.indexOf('--trace');
const tracePath = traceAt >= 0 ? resolve(args[traceAt + 1] ?? 'sign-in-trace.json') : undefined;
const positional = args.filter(
  (a, i) => !a.startsWith('--') && (distAt < 0 || i !== distAt + 1) && (traceAt < 0 || i !== traceAt + 1),
);
const runs = Number(positional[0] ?? 7);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`runs must be a positive integer, not ${positional[0]}`);

const CPU_SLOWDOWN = 4;

// Runs in the page before its own scripts; plain text, so that the TypeScript runner's helpers never
// reach the page. `__signIn.arm(name, readyTest)` stamps the next click and then polls, once per frame,
// until the control the test names is usable.
const OBSERVERS = `
  const detail = ${detail};
  // Animations running inside \`within\` (anywhere without one).
  const running = (within) =>
    document.getAnimations().some((a) => {
      if (a.playState !== 'running') return false;
      if (!within) return true;
      let target = a.effect && a.effect.target;
      while (target && !within.contains(target)) target = target.getRootNode().host;
      return !!target;
    });
  // The notice counts once its own entrance has ended: the login's loader may still turn under it.
  const usable = (element, within) => {
    if (!element || element.disabled || element.closest('[inert]')) return false;
    if (element.closest('.ion-page-invisible, .ion-page-hidden, [aria-hidden="true"]')) return false;
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && (hit === element || element.contains(hit)) && !running(within);
  };
  const tests = {
    login: () => usable(document.querySelector('ion-app input[inputmode="tel"]')),
    notice: () => {
      const alert = document.querySelector('ion-alert');
      const ok = alert && [...alert.querySelectorAll('button')].find((b) => b.textContent.trim() === 'OK');
      return !!ok && usable(ok, alert);
    },
    home: () => {
      const page = document.querySelector('.dashboard-page');
      milestones(page);
      if (!page || page.querySelector('.loader-layer')) return false;
      const card =
        page.querySelector('[data-index="0"] article.order-card') ?? page.querySelector('article.order-card');
      if (!card) return false;
      const title = card.querySelector('.order-card-title');
      const parties = card.querySelectorAll('.order-card-parties > *');
      if (!title || title.textContent.trim() === '' || parties.length < 2) return false;
      if ([...parties].some((p) => p.textContent.trim() === '')) return false;
      // Its pictures (the map under its parties) are drawn too.
      if ([...card.querySelectorAll('img')].some((i) => !i.complete || i.naturalWidth === 0)) return false;
      return usable(card.querySelector('.order-card-open'));
    },
  };
  // The detail reads every request of a run: more than the browser keeps by default.
  performance.setResourceTimingBufferSize(5000);
  // Where the way home is, for --detail: first seen in a frame of the poll.
  const seen = (name) => s.marks.some((m) => m.name === name);
  const note = (name) => { if (!seen(name)) s.marks.push({ name, at: performance.now() }); };
  const milestones = (page) => {
    if (!detail || !page) return;
    note('dashboard in the document');
    if (!page.classList.contains('ion-page-invisible')) note('dashboard visible');
    if (page.querySelector('article.order-card')) note('first card in the document');
    if (document.getAnimations().some((a) => a.playState === 'running')) note('an animation runs');
    else if (seen('an animation runs')) note('animations ended');
  };
  const s = (window.__signIn = { login: undefined, taps: {}, ready: {}, marks: [] });
  s.arm = (tap, ready) => {
    document.addEventListener('click', (e) => { s.taps[tap] = e.timeStamp; }, { capture: true, once: true });
    const poll = () => {
      if (tests[ready]()) s.ready[ready] = performance.now();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  };
  const pollLogin = () => {
    if (tests.login()) s.login = performance.now();
    else requestAnimationFrame(pollLogin);
  };
  requestAnimationFrame(pollLogin);
`;

interface SignInWindow {
  __signIn: {
    login?: number;
    taps: Record<string, number>;
    ready: Record<string, number>;
    marks: Array<{ name: string; at: number }>;
    arm(tap: string, ready: string): void;
  };
}

interface Account {
  kind: 'driver' | 'shop';
  user: string;
  password: string;
}

interface Run {
  loginToNotice: number;
  okToHome: number;
  /** The requests and marks from the login tap on (with --detail). */
  timeline: string[];
}

async function waitFor(page: Page, what: string, done: () => boolean | undefined): Promise<void> {
  try {
    await page.waitForFunction(done, null, { timeout: 60_000, polling: 50 });
  } catch (error) {
    const state = await page.evaluate(() => ({
      url: location.href,
      animations: document.getAnimations().map((a) => `${a.constructor.name} ${a.playState}`),
      invisible: document.querySelectorAll('.ion-page-invisible').length,
      cards: document.querySelectorAll('article.order-card').length,
    }));
    throw new Error(`${what} not usable within 60 s: ${JSON.stringify(state)}`, { cause: error });
  }
}

async function signInOnce(browser: Browser, origin: string, account: Account, trace?: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(OBSERVERS);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await waitFor(page, 'the login', () => (window as unknown as SignInWindow).__signIn.login !== undefined);

    await page.getByRole('radio', { name: account.kind === 'driver' ? 'Driver' : 'Shop' }).click();
    await page
      .getByRole('textbox', { name: account.kind === 'driver' ? 'Phone' : 'Email' })
      .fill(account.user);
    await page.getByLabel('Password', { exact: true }).fill(account.password);

    if (trace) await browser.startTracing(page, { path: trace, screenshots: true });
    await page.evaluate(() => (window as unknown as SignInWindow).__signIn.arm('login', 'notice'));
    await page.getByRole('button', { name: 'Login' }).click();
    await waitFor(
      page,
      'the notice',
      () => (window as unknown as SignInWindow).__signIn.ready.notice !== undefined,
    );

    if (trace) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.evaluate(() => (window as unknown as SignInWindow).__signIn.arm('ok', 'home'));
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await waitFor(
      page,
      'the home list',
      () => (window as unknown as SignInWindow).__signIn.ready.home !== undefined,
    );
    if (trace) {
      await browser.stopTracing();
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(trace.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
    }

    const t = await page.evaluate(() => {
      const s = (window as unknown as SignInWindow).__signIn;
      const from = s.taps.login ?? 0;
      const until = s.ready.home ?? 0;
      const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.responseEnd >= from && r.startTime <= until)
        .map((r) => ({
          at: r.startTime,
          line: `${(r.startTime - from).toFixed(0).padStart(6)} .. ${(r.responseEnd - from).toFixed(0).padStart(6)}  ${new URL(r.name).pathname}`,
        }));
      const marks = [
        ...performance.getEntriesByType('mark').map((m) => ({ name: `mark ${m.name}`, at: m.startTime })),
        ...s.marks,
      ]
        .filter((m) => m.at >= from && m.at <= until)
        .map((m) => ({ at: m.at, line: `${(m.at - from).toFixed(0).padStart(6)}          ${m.name}` }));
      const points = [
        ['login tap', s.taps.login],
        ['notice usable', s.ready.notice],
        ['OK tap', s.taps.ok],
        ['home list usable', s.ready.home],
      ].map(([name, at]) => ({
        at: at as number,
        line: `${((at as number) - from).toFixed(0).padStart(6)}          ${name as string}`,
      }));
      return {
        login: s.taps.login ?? NaN,
        notice: s.ready.notice ?? NaN,
        ok: s.taps.ok ?? NaN,
        home: s.ready.home ?? NaN,
        timeline: [...requests, ...marks, ...points].sort((a, b) => a.at - b.at).map((e) => e.line),
      };
    });
    return { loginToNotice: t.notice - t.login, okToHome: t.home - t.ok, timeline: t.timeline };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? nth(sorted, mid) : (nth(sorted, mid - 1) + nth(sorted, mid)) / 2;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;

function report(account: Account, results: Run[]): void {
  console.log(
    `\n${account.kind} (${account.user}): ${results.length} sign-ins, medians (each run in brackets)`,
  );
  const line = (label: string, values: number[]) =>
    console.log(`  ${label.padEnd(34)} ${ms(median(values)).padStart(8)}   [${values.map(ms).join(', ')}]`);
  line(
    'login tap -> notice usable',
    results.map((r) => r.loginToNotice),
  );
  line(
    'OK tap -> home list usable',
    results.map((r) => r.okToHome),
  );
  line(
    'sum',
    results.map((r) => r.loginToNotice + r.okToHome),
  );
}

/** The demo account of `kind` has active orders: the list it signs in to must show cards. */
async function activeOrders(apiOrigin: string, account: Account): Promise<number> {
  const login = await fetch(`${apiOrigin}/api/driver/basic/login`, {
    method: 'POST',
    body: JSON.stringify({
      [account.kind === 'driver' ? 'phone' : 'email']: account.user,
      password: account.password,
      os: 'android',
      type: account.kind,
    }),
  });
  const { token } = (await login.json()) as { token: string };
  const list = await fetch(`${apiOrigin}/api/driver/delivery/list`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: JSON.stringify({ status: '53<', type: account.kind }),
  });
  const reply = (await list.json()) as unknown;
  return Array.isArray(reply) ? reply.length : 0;
}

async function main() {
  const { stack, origin, browser, stop } = await startMeasuredApp(dist);
  try {
    console.log(
      `Sign-in to the home list on the production build${dist ? ` in ${dist}` : ''}: Chromium ${browser.version()}, ` +
        `CPU slowed ${CPU_SLOWDOWN}x, 412x915 viewport, new context per sign-in; times on the page's clock.`,
    );
    for (const kind of ['driver', 'shop'] as const) {
      const account = stack.demoSignIns.find((s) => s.kind === kind);
      if (!account) throw new Error(`the demo data has no ${kind}`);
      const orders = await activeOrders(stack.apiOrigin, account);
      if (orders === 0) throw new Error(`the demo ${kind} has no active orders: its list would show no card`);
      const results: Run[] = [];
      for (let i = 0; i < runs + (tracePath ? 1 : 0); i++) {
        // A traced sign-in runs slower: it comes after the counted ones and is not counted.
        const trace = tracePath && i === runs ? tracePath.replace(/(\.json)?$/, `-${kind}.json`) : undefined;
        const run = await signInOnce(browser, origin, account, trace);
        if (trace) {
          console.log(`${kind}: trace of one more sign-in in ${trace}`);
          continue;
        }
        results.push(run);
        if (detail)
          console.log(`\n${kind} run ${i + 1} (ms from the login tap):\n${run.timeline.join('\n')}`);
      }
      report(account, results);
    }
  } finally {
    await stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
