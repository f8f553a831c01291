import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { builtAppDir, templateRoot } from './paths';
import { ensureTemplate } from './template';

// Checks what every journey needs before any worker starts, and generates the default catalogue
// once so the stacks only copy it.
export default async function setup(): Promise<void> {
  if (!existsSync(join(builtAppDir, 'index.html'))) {
    throw new Error(`No built app in ${builtAppDir}: run \`npx ng build\` first`);
  }
  findChromium();
  if (existsSync(templateRoot)) {
    // Locks left by an interrupted run would make the workers wait for nobody.
    for (const name of readdirSync(templateRoot)) {
      if (name.endsWith('.lock')) rmSync(join(templateRoot, name), { recursive: true, force: true });
    }
  }
  await ensureTemplate('default');
}
