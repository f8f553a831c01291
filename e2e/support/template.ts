import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { accountsFileText, defaultAccounts } from './accounts';
import { repoRoot, templateRoot } from './paths';
import { runServer } from './server-process';

const READY_FILE = '.ready';
const LOCK_WAIT_MS = 300_000;
/** Templates of older server sources that nobody has touched for this long are removed. */
const STALE_TEMPLATE_MS = 60 * 60 * 1000;

/**
 * A generated catalogue that stacks copy instead of generating their own. Generating takes
 * seconds to minutes, copying well under one, so it is made once per catalogue variant and server
 * source state. The folder name carries a hash of the server sources: a change makes a new folder
 * and never replaces one that a concurrent run may be copying.
 */
export async function ensureTemplate(variant = 'default'): Promise<string> {
  const dir = join(templateRoot, `${variant}-${sourceHash(variant).slice(0, 16)}`);
  if (isReady(dir)) return dir;
  mkdirSync(templateRoot, { recursive: true });
  const lock = `${dir}.lock`;
  while (!tryLock(lock)) {
    await waitForUnlock(lock);
    if (isReady(dir)) return dir;
  }
  try {
    if (isReady(dir)) return dir;
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const accountsFile = join(dir, 'accounts.json');
    writeFileSync(accountsFile, accountsFileText(defaultAccounts));
    const args = ['--port', '0', '--data', join(dir, 'data'), '--accounts', accountsFile];
    if (variant !== 'default') args.push('--variant', variant);
    const server = await runServer(args);
    await server.stop();
    writeFileSync(join(dir, READY_FILE), new Date().toISOString());
    removeStaleTemplates(variant, dir);
    return dir;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function isReady(dir: string): boolean {
  return existsSync(join(dir, READY_FILE));
}

function sourceHash(variant: string): string {
  const hash = createHash('sha256').update(variant);
  for (const file of listFiles(join(repoRoot, 'server'))) {
    hash.update(file).update(readFileSync(file));
  }
  return hash.digest('hex');
}

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return listFiles(path);
      return name.endsWith('.test.ts') ? [] : [path];
    });
}

function removeStaleTemplates(variant: string, keep: string): void {
  for (const name of readdirSync(templateRoot)) {
    const path = join(templateRoot, name);
    if (path === keep || !name.startsWith(`${variant}-`) || name.endsWith('.lock')) continue;
    if (Date.now() - statSync(path).mtimeMs > STALE_TEMPLATE_MS) rmSync(path, { recursive: true, force: true });
  }
}

/** A lock is a folder holding the pid of its owner, so a lock left by a killed run can be broken. */
function tryLock(lock: string): boolean {
  try {
    mkdirSync(lock);
  } catch {
    return false;
  }
  writeFileSync(join(lock, 'pid'), String(process.pid));
  return true;
}

function ownerAlive(lock: string): boolean {
  try {
    const pid = Number(readFileSync(join(lock, 'pid'), 'utf8'));
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else. No pid file yet: just created.
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'EPERM' || code === 'ENOENT';
  }
}

async function waitForUnlock(lock: string): Promise<void> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  while (existsSync(lock)) {
    if (!ownerAlive(lock)) {
      rmSync(lock, { recursive: true, force: true });
      return;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${lock}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
