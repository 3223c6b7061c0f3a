// The connection to the realtime database, made once the shell's first frame is on screen: the Firebase
// SDK is then neither in the first script nor run before the first screen. The screens that use the
// database (the dashboard and what it opens) wait for it through the connection's `ready()`.
import type { DbRef } from '../../platform/cloud/database';
import type { CloudAppOptions } from '../../platform/settings/settings';
import type { AppServices } from '../app-services';

type CreateCloudApp = (name: string, options: CloudAppOptions) => DbRef | null;
type LoadDatabase = (services: AppServices) => Promise<CreateCloudApp>;

/**
 * The database module, in a chunk of its own (with no chunk it needs first), with the account's
 * sign-in to the database as the gate of its requests. A stored sign-in that can no longer open the
 * database ends like any other session.
 */
const loadDatabase: LoadDatabase = (services) =>
  Promise.all([
    import('../../platform/cloud/database'),
    import('./database-sign-in'),
    import('./session-end'),
  ]).then(
    ([m, access, end]) =>
      (name, options) =>
        m.initCloudApp(name, options, () => access.databaseAccessGate(services, end.endSession)),
  );

/** The shell's first screen (the splash route's page). */
const FIRST_SCREEN = 'ion-app .ion-page';

/**
 * Resolves once a frame with the shell's first screen has been painted: the screen is seen in one frame
 * callback, the next one runs after that frame's paint, and a task from there runs after the next one.
 * A page in the background paints nothing, so there it goes on at once.
 */
export function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      document.removeEventListener('visibilitychange', onHidden);
      setTimeout(resolve, 0);
    };
    const onHidden = () => {
      if (document.visibilityState === 'hidden') finish();
    };
    const check = () => {
      if (finished) return;
      if (document.visibilityState === 'hidden') finish();
      else if (document.querySelector(FIRST_SCREEN)) requestAnimationFrame(finish);
      else requestAnimationFrame(check);
    };
    document.addEventListener('visibilitychange', onHidden);
    check();
  });
}

/**
 * The app's connection to the realtime database, made once for its services (given by `services`: the
 * connection is one of them).
 */
export class DatabaseConnection {
  private planned: { name: string; options: CloudAppOptions; after: Promise<unknown> } | null = null;
  private load: LoadDatabase = loadDatabase;
  private pending: Promise<void> | null = null;

  constructor(private readonly services: () => AppServices) {}

  /**
   * Creates the cloud app `name` and sets the session's database root once `after` has settled. A
   * failure of the cloud app itself leaves the app without the database (`initCloudApp` gives null); a
   * chunk that could not be fetched is fetched again by the next `ready()`.
   */
  connect(
    name: string,
    options: CloudAppOptions,
    after: Promise<unknown>,
    loader: LoadDatabase = loadDatabase,
  ): void {
    this.planned = { name, options, after };
    this.load = loader;
    this.pending = null;
    void this.ready().catch(() => undefined);
  }

  /**
   * Settles when the database root is set; rejects when the chunk could not be fetched. The start asks
   * for the connection before the shell renders, so only a test or a tool finds none asked for: then at
   * once.
   */
  ready(): Promise<void> {
    const plan = this.planned;
    if (!plan) return Promise.resolve();
    const services = this.services();
    this.pending ??= plan.after
      .catch(() => undefined)
      .then(() => this.load(services))
      .then(
        (createCloudApp) => {
          services.session.databaseRoot = createCloudApp(plan.name, plan.options);
        },
        (error: unknown) => {
          this.pending = null;
          throw error;
        },
      );
    return this.pending;
  }
}
