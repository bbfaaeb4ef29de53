// Generates the Android project the way a developer's `npx expo prebuild` would, in a throw-away copy of
// the app, and checks the configuration that the app depends on at run time. Prints one line per check and
// exits with 1 when any fails. Usage: tsx tools/android/prebuild_check.ts [--keep]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkAndroidProject, type Check } from './android_project_checks';

const ROOT = path.resolve(__dirname, '..', '..');
/** What prebuild reads: the app config, its plugins and the files they copy. */
const INPUTS = ['package.json', 'app.json', 'app.config.js', 'index.ts', 'plugins', 'assets', 'config'];

function generate(): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimbora-prebuild-'));
  for (const input of INPUTS) fs.cpSync(path.join(ROOT, input), path.join(copy, input), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1' },
  });
  return copy;
}

function main(): void {
  const keep = process.argv.includes('--keep');
  const copy = generate();
  let checks: Check[];
  try {
    checks = checkAndroidProject(path.join(copy, 'android'), {
      googleServicesJson: fs.readFileSync(
        path.resolve(ROOT, process.env.GOOGLE_SERVICES_JSON || 'config/google-services.placeholder.json'),
        'utf8',
      ),
    });
  } finally {
    if (keep) console.log(`prebuild: the generated project stays in ${copy}`);
    else fs.rmSync(copy, { recursive: true, force: true });
  }
  for (const check of checks) console.log(`  ${check.ok ? 'ok  ' : 'FAIL'} ${check.name}`);
  const failed = checks.filter((check) => !check.ok).length;
  console.log(`prebuild: ${checks.length - failed} passed, ${failed} failed`);
  if (failed > 0) process.exitCode = 1;
}

main();
