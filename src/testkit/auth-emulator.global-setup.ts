// Starts, once for the node tests, Firebase's Authentication emulator: the tests' stacks and the app's
// sign-ins to the realtime database share it. Its origin reaches the test files through the
// environment (QUELVO_TEST_AUTH_EMULATOR), which the test processes inherit.
import { startAuthEmulator, AUTH_EMULATOR_PROJECT } from '../../server/auth-emulator.ts';

export const TEST_AUTH_EMULATOR_ENV = 'QUELVO_TEST_AUTH_EMULATOR';

export default async function setup() {
  const emulator = await startAuthEmulator({ projectId: AUTH_EMULATOR_PROJECT });
  process.env[TEST_AUTH_EMULATOR_ENV] = emulator.origin;
  return () => emulator.stop();
}
