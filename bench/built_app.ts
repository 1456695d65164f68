// The app built for a benchmark (unless BUILD_DIR names a build already made), served from a
// free loopback port, and Debian's Chromium launched headless to open it.
import { execSync } from 'node:child_process';
import type { Server } from 'node:http';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { serveStatic } from './static_server.ts';

export async function serveBuiltApp(root: string, dist: string): Promise<{ server: Server; origin: string; browser: Browser }> {
  if (!process.env.BUILD_DIR) {
    console.log('Building the app…');
    execSync(`npx vite build --outDir ${JSON.stringify(dist)} --emptyOutDir --logLevel error`, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH or install chromium).');
  const { server, origin } = await serveStatic(dist);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
  return { server, origin, browser };
}
