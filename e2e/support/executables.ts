import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * A browser part the tests use: the path in `envName` if set, else `command` found on PATH. Tools that
 * download their own browsers cannot work here, so a missing one names the Debian package to install.
 */
export function findExecutable(command: string, envName: string, debianPackage: string): string {
  const fromEnv = process.env[envName];
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`${envName} points to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  try {
    const found = execFileSync('which', [command], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // falls through to the message below
  }
  throw new Error(`No ${command} found: run \`apt-get install ${debianPackage}\` or set ${envName}`);
}
