// The first script: tiny on purpose. The splash picture is already on screen from the page itself; the
// app and its toolkit load behind it.
import { SplashPicture } from '../platform/host/splash-picture';

// The splash's seconds count from the picture's own paint, so watching starts before anything loads.
const splashPicture = new SplashPicture();
splashPicture.watch(document.querySelector<HTMLImageElement>('#boot-splash img'));

/** The app's code could not be fetched (offline at a first visit): say so, with a way to try again. */
function showLoadFailure(): void {
  const arabic = /^ar\b/i.test(navigator.language);
  const root = document.getElementById('root');
  if (root) {
    root.innerHTML = `<main id="startup-error" role="alert" dir="${arabic ? 'rtl' : 'ltr'}"><h1>${
      arabic ? 'تعذّر تحميل Quelvo' : 'Quelvo could not be loaded'
    }</h1><p>${arabic ? 'تحقّق من الاتصال، ثم حاول مرة أخرى.' : 'Check the connection, then try again.'}</p><button type="button" style="min-height:48px;padding:0 24px;font-size:16px">${
      arabic ? 'حاول مرة أخرى' : 'Try again'
    }</button></main>`;
    root.querySelector('button')?.addEventListener('click', () => window.location.reload());
  }
  document.getElementById('boot-splash')?.remove();
}

async function start(): Promise<void> {
  const app = await import('./main').catch(() => null);
  if (!app) {
    showLoadFailure();
    return;
  }
  void app.startApp(splashPicture);
}

void start();
