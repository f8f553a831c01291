/*
 * Checks that Runs has at most one current run, and that starting another or cancelling aborts the
 * earlier one with a reason `isAbort` recognises.
 */
import { isAbort, Runs } from './run';

describe('Runs', () => {
  it('a new run aborts the one before and only the latest is current', () => {
    const runs = new Runs();
    const first = runs.start();
    const second = runs.start();
    expect(first.current).toBe(false);
    expect(first.signal.aborted).toBe(true);
    expect(isAbort(first.signal.reason)).toBe(true);
    expect(second.current).toBe(true);
  });

  it('cancel leaves nothing current and aborts the signal a request was given', async () => {
    const runs = new Runs();
    const run = runs.start();
    // Rejects with the signal's reason, as an aborted request would; the listener must be attached
    // before `cancel` or it would miss the event.
    const waiting = new Promise((_, reject) => run.signal.addEventListener('abort', () => reject(run.signal.reason)));
    runs.cancel();
    await expect(waiting).rejects.toSatisfy(isAbort);
    expect(run.current).toBe(false);
    expect(runs.latest).toBeUndefined();
  });
});
