import { spawn } from 'node:child_process';
import { readdir, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { writeIconSubset } from './icon_subset';
import { precompressSite } from './precompress';
import { writeExportedShell } from './web_shell';

// Rebuilds the exported web app only when something it is made from has changed since the last build.

/**
 * What the web bundle is made from, relative to the project folder (patches change libraries in it), and
 * the build's own steps.
 */
export const BUILD_INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'package.json',
  'patches',
  'metro.config.js',
  join('tools', 'web_host', 'web_build.ts'),
  join('tools', 'web_host', 'web_shell.ts'),
  join('tools', 'web_host', 'icon_subset.ts'),
  join('tools', 'web_host', 'precompress.ts'),
] as const;
export const BUILD_STAMP = '.build-stamp';
/** Where the build puts the icon font and glyph map cut down to the app's icons, for the bundler to take. */
export const WEB_ICONS_DIR = join('.expo', 'web-icons');

async function newestMtime(path: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path)) {
    newest = Math.max(newest, await newestMtime(join(path, entry)));
  }
  return newest;
}

/** Why the build in `distDir` must be made again, or null when it is up to date. */
export async function staleReason(projectDir: string, distDir: string): Promise<string | null> {
  const index = await stat(join(distDir, 'index.html')).catch(() => null);
  if (!index) return `${distDir} has no index.html`;
  const stamp = await stat(join(distDir, BUILD_STAMP)).catch(() => null);
  if (!stamp) return `${distDir} was not built by this tool`;
  for (const input of BUILD_INPUTS) {
    if ((await newestMtime(join(projectDir, input))) > stamp.mtimeMs) return `${input} changed`;
  }
  return null;
}

export interface BuildOptions {
  readonly projectDir: string;
  readonly distDir: string;
  /** Where the build's output goes; the default shows it on this process's console. */
  readonly stdio?: 'inherit' | 'ignore';
  readonly timeoutMs?: number;
}

/** Builds the web app into distDir when it is missing or stale; resolves once it is up to date. */
export async function ensureWebBuild(options: BuildOptions): Promise<'built' | 'fresh'> {
  const reason = await staleReason(options.projectDir, options.distDir);
  if (reason === null) return 'fresh';
  await buildWeb(options, reason);
  return 'built';
}

/**
 * Exports the web app into distDir with only the icons it draws, writes the page's start cover, writes
 * compressed copies of its files and stamps the build.
 */
export async function buildWeb(options: BuildOptions, reason: string): Promise<void> {
  console.log(`Building the web app (${reason})...`);
  const startedAt = Date.now();
  const iconsDir = join(options.projectDir, WEB_ICONS_DIR);
  const icons = await writeIconSubset(options.projectDir, iconsDir);
  await runExport(options, iconsDir);
  await writeExportedShell(options.projectDir, options.distDir);
  const compressed = await precompressSite(options.distDir);
  console.log(
    `${icons.names.length} icons kept (${(icons.font.length / 1024).toFixed(0)} KB of font); ` +
      `${compressed.files} files compressed from ${(compressed.bytes / 1024).toFixed(0)} KB ` +
      `to ${(compressed.bestBytes / 1024).toFixed(0)} KB.`,
  );
  // The stamp carries the time the build started, so an edit made while it ran still counts as newer.
  const stampFile = join(options.distDir, BUILD_STAMP);
  await writeFile(stampFile, `${new Date(startedAt).toISOString()}\n`);
  await utimes(stampFile, startedAt / 1000, startedAt / 1000);
  console.log(`Web app built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s.`);
}

function runExport(options: BuildOptions, iconsDir: string): Promise<void> {
  const timeoutMs = options.timeoutMs ?? 5 * 60_000;
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', options.distDir], {
      cwd: options.projectDir,
      stdio: ['ignore', options.stdio ?? 'inherit', options.stdio ?? 'inherit'],
      env: { ...process.env, CI: process.env.CI ?? '1', KALIMBORA_WEB_ICONS: iconsDir },
    });
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`expo export did not finish within ${timeoutMs / 1000} s`));
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolvePromise();
      else reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})`));
    });
  });
}
