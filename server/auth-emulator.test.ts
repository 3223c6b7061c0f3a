/*
 * Drives real firebase-tools child processes through startAuthEmulator, covering a start that
 * fails, a start whose first port is held, and a process killed while in use. Both emulators that
 * come up are stopped in a finally block, so a failed expectation leaves no child running.
 */
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startAuthEmulator } from './auth-emulator.ts';

describe("Firebase's Authentication emulator", () => {
  it('that cannot start says so, with its own last output', async () => {
    // The CLI refuses a project id with spaces and capitals before it starts anything.
    const start = startAuthEmulator({ projectId: 'Not A Project' });
    await expect(start).rejects.toThrow(
      /Authentication emulator \(firebase-tools\) could not be started.*exited/s,
    );
    // The lookahead rejects the "(none)" that stands in for empty output, so the CLI's own text
    // must have been captured.
    await expect(start).rejects.toThrow(/Its last output:\n(?!\(none\))/);
  });

  it('whose port another program holds starts on other ports, never taking what answers there for itself', async () => {
    // Another stack's emulator took the port first: it answers as a ready emulator would.
    const other = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"authEmulator":{"ready":true}}');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const address = other.address();
    const taken = typeof address === 'object' && address ? address.port : 0;
    try {
      // firstPort counts for the first attempt only: that child exits over the held port, and the
      // next attempt picks free ones.
      const emulator = await startAuthEmulator({ firstPort: taken });
      try {
        expect(emulator.port).not.toBe(taken);
        const reply = await fetch(`${emulator.origin}/`);
        expect(((await reply.json()) as { authEmulator?: { ready?: unknown } }).authEmulator?.ready).toBe(
          true,
        );
      } finally {
        await emulator.stop();
      }
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('whose process ends by itself is said and started again on the same port', async () => {
    const reports: string[] = [];
    const emulator = await startAuthEmulator({ report: (line) => reports.push(line) });
    try {
      const first = emulator.processId();
      expect(first).toBeTypeOf('number');
      // SIGKILL ends the child without stop(), so the supervisor sees an unasked exit. The type
      // check above matters, as pid 0 would signal the test's own process group.
      process.kill(first ?? 0, 'SIGKILL');
      await expect.poll(() => reports.join('\n'), { timeout: 60_000 }).toContain('stopped by itself');
      await expect
        .poll(
          async () => {
            // While the port is down, fetch rejects; null turns that into a false poll result,
            // tried again.
            const reply = await fetch(`${emulator.origin}/`).catch(() => null);
            const body = (await reply?.json()) as { authEmulator?: { ready?: unknown } } | undefined;
            return body?.authEmulator?.ready === true && emulator.processId() !== first;
          },
          { timeout: 90_000, interval: 500 },
        )
        .toBe(true);
    } finally {
      await emulator.stop();
    }
    // A stop that was asked for is not a reason to start again.
    const said = reports.length;
    await expect(fetch(`${emulator.origin}/`)).rejects.toThrow();
    expect(reports).toHaveLength(said);
  }, 180_000);
});
