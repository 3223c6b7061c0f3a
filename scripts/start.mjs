// npm start: installs what is missing, then runs the local stack and the app in this one process, so
// one Ctrl-C stops them all.
import { ensurePackages, holdRunMarker } from './ensure.mjs';

holdRunMarker('npm start');
ensurePackages();
const { register } = await import('tsx/esm/api');
register();
await import('./dev.ts');
