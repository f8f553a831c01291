/**
 * One way to run cancellable work. A `Runs` owner hands out one `Run` at a time: starting a new
 * run aborts the one before, so a late answer of a superseded run is both aborted (its request
 * stops) and recognised as stale (`current` is false) before it touches the owner's state.
 */
export class Run {
  private readonly controller = new AbortController();

  constructor(private readonly owner: Runs) {}

  /** Passed to every request and loop of the run. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** True while this is the owner's latest run and nobody aborted it. */
  get current(): boolean {
    return !this.controller.signal.aborted && this.owner.latest === this;
  }

  abort(reason: string): void {
    this.controller.abort(new DOMException(reason, 'AbortError'));
  }
}

export class Runs {
  latest?: Run;

  /** A new current run; the previous one is aborted. */
  start(): Run {
    this.latest?.abort('superseded');
    this.latest = new Run(this);
    return this.latest;
  }

  /** Aborts the current run, if any; nothing is current afterwards. */
  cancel(reason = 'canceled'): void {
    this.latest?.abort(reason);
    this.latest = undefined;
  }
}

/** True for the rejection of a request or step that was aborted through its run's signal. */
export function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}
