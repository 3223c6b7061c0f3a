// npm start: installs what is missing, then runs the local stack and the app in this one process, so
// one Ctrl-C stops them all.
import { ensurePackages } from './ensure.mjs';

ensurePackages();
const { register } = await import('tsx/esm/api');
register();
await import('./dev.ts');
