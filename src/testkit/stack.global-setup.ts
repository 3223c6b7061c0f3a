// Starts, in node, the whole local stack (back-end, simulated Google web services, map tiles) for the
// browser tests that show the app against real replies: the place search, the picker over drawn tiles.
// Its data lives in memory and is fresh on every run; tests only read from it.
import type { TestProject } from 'vitest/node';
import { GOOGLE_DEV_API_KEY } from '../../server/settings.ts';
import { openStack } from '../../server/testkit.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The local back-end's origin, which also serves the simulated Google web services. */
    stackOrigin: string;
    /** The key those services accept. */
    stackGoogleKey: string;
    /** The local stack's tile URL template and its credit. */
    stackTileUrl: string;
    stackTileAttribution: string;
  }
}

export default async function setup(project: TestProject) {
  const stack = await openStack();
  project.provide('stackOrigin', stack.googleApiOrigin);
  project.provide('stackGoogleKey', GOOGLE_DEV_API_KEY);
  project.provide('stackTileUrl', stack.mapTileUrl);
  project.provide('stackTileAttribution', stack.mapTileAttribution);
  return () => stack.stop();
}
