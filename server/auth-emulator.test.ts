import { describe, expect, it } from 'vitest';
import { startAuthEmulator } from './auth-emulator.ts';

describe("Firebase's Authentication emulator", () => {
  it('that cannot start says so, with its own last output', async () => {
    // The CLI refuses a project id with spaces and capitals before it starts anything.
    const start = startAuthEmulator({ projectId: 'Not A Project' });
    await expect(start).rejects.toThrow(
      /Authentication emulator \(firebase-tools\) could not be started.*exited/s,
    );
    await expect(start).rejects.toThrow(/Its last output:\n(?!\(none\))/);
  });
});
