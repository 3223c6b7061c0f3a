/*
 * Checks the order of events around `withLoader`: the recording view and the caller's own
 * continuation write into one shared array, so a single comparison shows when the loader went up
 * and that it came down first.
 */
import { describe, expect, it } from 'vitest';
import { withLoader } from './with-loader';

/** Writes down the loader's calls and, once the caller has the result, that too. */
function recorder() {
  const calls: string[] = [];
  return { calls, view: { showLoader: () => calls.push('show'), hideLoader: () => calls.push('hide') } };
}

describe('withLoader', () => {
  it('shows the loader at once and hides it before the caller has the result', async () => {
    const { calls, view } = recorder();
    let answer!: (value: string) => void;
    const running = withLoader(view, new Promise<string>((resolve) => (answer = resolve))).then((value) =>
      calls.push(`result ${value}`),
    );
    // No await lies between the call and this check, so 'show' must have been written
    // synchronously.
    expect(calls).toEqual(['show']);
    answer('ok');
    await running;
    expect(calls).toEqual(['show', 'hide', 'result ok']);
  });

  it('hides the loader also when the call throws', async () => {
    const { calls, view } = recorder();
    await expect(withLoader(view, Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    expect(calls).toEqual(['show', 'hide']);
  });
});
