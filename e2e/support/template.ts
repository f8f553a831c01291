import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { accountsFileText, defaultAccounts } from './accounts';
import { repoRoot, templateRoot } from './paths';
import { runServer } from './server-process';

const READY_FILE = '.ready';
const LOCK_WAIT_MS = 300_000;

/**
 * A generated catalogue that stacks copy instead of generating their own. Generating takes tens of
 * seconds, copying well under one, so it is made once per catalogue variant and reused for as long
 * as the server sources are unchanged.
 */
export async function ensureTemplate(variant = 'default'): Promise<string> {
  const dir = join(templateRoot, variant);
  const stamp = templateStamp(variant);
  if (readStamp(dir) === stamp) return dir;

  mkdirSync(templateRoot, { recursive: true });
  const lock = `${dir}.lock`;
  if (!tryLock(lock)) {
    await waitForUnlock(lock);
    if (readStamp(dir) === stamp) return dir;
    throw new Error(`another worker failed to generate the e2e catalogue "${variant}"`);
  }
  try {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const accountsFile = join(templateRoot, `${variant}.accounts.json`);
    writeFileSync(accountsFile, accountsFileText(defaultAccounts));
    const args = ['--port', '0', '--data', join(dir, 'data'), '--accounts', accountsFile];
    if (variant !== 'default') args.push('--variant', variant);
    const server = await runServer(args);
    await server.stop();
    writeFileSync(join(dir, READY_FILE), stamp);
    return dir;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function readStamp(dir: string): string | null {
  const file = join(dir, READY_FILE);
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

function templateStamp(variant: string): string {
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

function tryLock(lock: string): boolean {
  try {
    mkdirSync(lock);
    return true;
  } catch {
    return false;
  }
}

async function waitForUnlock(lock: string): Promise<void> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  while (existsSync(lock)) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${lock}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}
