// Test-only fault injection, off unless the server is started with --faults FAULTS.
//
// FAULTS is a comma-separated list of entries; entries marked (repeatable) may appear more than once:
//   latency=MS               every /rs/ and /download answer is delayed by MS milliseconds
//   fail-download=N          the Nth download (GET /download, counted from 1) answers HTTP 500 (repeatable)
//   truncate-download=N      the Nth download sends its headers and half its bytes, then the connection is
//                            destroyed (repeatable)
//   expire-sessions=now      every session ends when the list is applied
//   expire-sessions-after=N  every session ends right after the Nth /rs/ or /download request (logins count)
//   non-json=PATH            requests of PATH (e.g. /rs/news) answer 200 with an HTML page (repeatable)
//   no-results=PATH          requests of PATH answer 200 with a JSON object that holds no `results` list (repeatable)
//   control                  no fault; only enables the endpoint below
// With any --faults, `POST /__faults?list=FAULTS` (percent-encoded) replaces the active list and restarts its
// counters, so a test can switch faults on at the moment it needs them.
// Example: --faults "latency=50,fail-download=2,truncate-download=4,non-json=/rs/news"

export interface FaultPlan {
  latencyMs: number;
  failDownloads: ReadonlySet<number>;
  truncateDownloads: ReadonlySet<number>;
  expireNow: boolean;
  expireAfterRequests?: number;
  nonJsonPaths: ReadonlySet<string>;
  noResultsPaths: ReadonlySet<string>;
}

export type DownloadFault = 'fail' | 'truncate' | undefined;

const count = (value: string, entry: string): number => {
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) throw new Error(`--faults: "${entry}" needs a whole number of at least 1`);
  return Number(value);
};

export function parseFaults(faults: string): FaultPlan {
  const failDownloads = new Set<number>();
  const truncateDownloads = new Set<number>();
  const nonJsonPaths = new Set<string>();
  const noResultsPaths = new Set<string>();
  let latencyMs = 0;
  let expireNow = false;
  let expireAfterRequests: number | undefined;
  for (const entry of faults
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const [name, value = ''] = entry.split(/=(.*)/s, 2);
    switch (name) {
      case 'latency':
        latencyMs = /^\d{1,6}$/.test(value) ? Number(value) : NaN;
        if (Number.isNaN(latencyMs)) throw new Error(`--faults: "${entry}" needs milliseconds`);
        break;
      case 'fail-download':
        failDownloads.add(count(value, entry));
        break;
      case 'truncate-download':
        truncateDownloads.add(count(value, entry));
        break;
      case 'expire-sessions':
        if (value !== 'now') throw new Error(`--faults: "${entry}" must be expire-sessions=now`);
        expireNow = true;
        break;
      case 'expire-sessions-after':
        expireAfterRequests = count(value, entry);
        break;
      case 'non-json':
        if (!value.startsWith('/')) throw new Error(`--faults: "${entry}" needs a path starting with /`);
        nonJsonPaths.add(value);
        break;
      case 'no-results':
        if (!value.startsWith('/')) throw new Error(`--faults: "${entry}" needs a path starting with /`);
        noResultsPaths.add(value);
        break;
      case 'control':
        break;
      default:
        throw new Error(`--faults: unknown entry "${entry}"`);
    }
  }
  return { latencyMs, failDownloads, truncateDownloads, expireNow, expireAfterRequests, nonJsonPaths, noResultsPaths };
}

export class FaultInjector {
  private plan!: FaultPlan;
  private downloads = 0;
  private requests = 0;

  constructor(
    faults: string,
    private readonly expireSessions: () => void,
  ) {
    this.apply(faults);
  }

  apply(faults: string): void {
    this.plan = parseFaults(faults);
    this.downloads = 0;
    this.requests = 0;
    if (this.plan.expireNow) this.expireSessions();
  }

  async beforeRequest(): Promise<void> {
    this.requests++;
    if (this.plan.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.plan.latencyMs));
  }

  /** Called once a request has been answered, so the Nth request itself still succeeds. */
  afterRequest(): void {
    if (this.requests === this.plan.expireAfterRequests) this.expireSessions();
  }

  nextDownload(): DownloadFault {
    this.downloads++;
    if (this.plan.failDownloads.has(this.downloads)) return 'fail';
    if (this.plan.truncateDownloads.has(this.downloads)) return 'truncate';
    return undefined;
  }

  answersNonJson(path: string): boolean {
    return this.plan.nonJsonPaths.has(path);
  }

  answersWithoutResults(path: string): boolean {
    return this.plan.noResultsPaths.has(path);
  }
}
