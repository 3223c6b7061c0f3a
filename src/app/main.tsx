// The entry point: the start-up sequence, each step awaited before the next.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { afterFirstScreen, connectDatabase } from '../services/session/database-connection';
import { initTranslations } from '../services/texts/translations';
import { AppShell, prefetchScreens } from './app-shell';
import { composeApp } from './composition';
import { watchChunkFailures } from '../platform/ui/chunks';
import { prefersReducedMotion } from '../platform/ui/motion';
import { loadSettings, SettingsError, SETTINGS_FILE } from '../platform/settings/settings';

const BASE = import.meta.env.BASE_URL;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function removeBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}

/** A page that says what is wrong with the deployment, instead of a blank screen. */
function showStartupError(error: unknown): void {
  const detail = error instanceof SettingsError ? error.message : `${SETTINGS_FILE} could not be used.`;
  const member = error instanceof SettingsError && error.member ? error.member : null;
  const root = document.getElementById('root');
  if (root) {
    root.innerHTML = `<main id="startup-error" role="alert"><h1>Quelvo cannot start</h1><p>${escapeHtml(detail)}</p>${
      member
        ? `<p>Check the member <code>${escapeHtml(member)}</code> in <code>${SETTINGS_FILE}</code>.</p>`
        : ''
    }</main>`;
  }
  removeBootSplash();
}

/** Removes the page's own splash once the shell's first screen is drawn, so the hand-over is seamless. */
function handOverSplash(): void {
  const check = () => {
    const page = document.querySelector('ion-app .ion-page:not(.ion-page-invisible)');
    const picture = page?.querySelector('img');
    if (page && (!picture || picture.complete)) removeBootSplash();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function main(): Promise<void> {
  // The app always starts at its home route; it has no deep links.
  if (window.location.pathname !== BASE) window.history.replaceState(null, '', BASE);
  // A chunk that fails to load where no screen catches it shows the error page over the app.
  watchChunkFailures();

  let deployment;
  try {
    deployment = await loadSettings(`${BASE}${SETTINGS_FILE}`);
  } catch (error) {
    showStartupError(error);
    return;
  }

  // 1. The toolkit's binding, in the Android look.
  // Page, dialog and toast transitions are left out for a user who asked for reduced motion.
  setupIonicReact({ mode: 'md', animated: !prefersReducedMotion() });
  // 2. The translation lookup with the remembered (or the device's) language.
  await initTranslations(undefined, BASE);
  // 3. The cloud app "db2" and its database root, once the shell's first screen is painted (the
  //    dashboard waits for it); without it the app runs without the database.
  const firstScreen = afterFirstScreen();
  const services = composeApp();
  connectDatabase(services, 'db2', deployment.cloudAppOptions, firstScreen);
  // The offline copy of the app's files, from a chunk of its own once the first screen is up.
  void firstScreen
    .then(() => import('../platform/settings/service-worker'))
    .then((m) => m.registerAppWorker())
    .catch(() => undefined);
  // 4. The shell.
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(<AppShell services={services} />);
  handOverSplash();
  prefetchScreens();
}

void main();
