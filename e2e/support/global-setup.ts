import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { catalogueTemplate } from '../../server/testing/demo-server';
import { findChromium } from './chromium';
import { builtAppDir } from './paths';

// Checks what every journey needs before any worker starts, and generates the default catalogue
// once so the stacks only copy it.
export default async function setup(): Promise<void> {
  if (!existsSync(join(builtAppDir, 'index.html')) || !existsSync(join(builtAppDir, 'app-sw.js'))) {
    throw new Error(`No built app with its service worker in ${builtAppDir}: run \`npm run build\` first`);
  }
  findChromium();
  await catalogueTemplate();
}
