// `npm start`: builds the web app when needed and serves it with the demo portal and the stream proxy.
//
//   --port N              port of the page (default 8080; 0 picks a free one)
//   --portal URL          a real portal instead of the demo one (YouTube is then asked for real streams)
//   --no-build            serve dist/ as it is
//   --data FILE           the demo portal's data file (default .demo-data/portal.json)
//   --mobile-version V    the app version the demo portal announces (default 1.0.0)
//   --download-link URL   the update link it announces
//   --force-update X      its force flag, passed on as given (e.g. 1, true)
//   --catalogue-size N    serve exactly N songs (hand-made ones first, then generated ones)
//   --host-name NAME      a further name the page is opened by (repeatable); the page and the proxy answer
//                         only 127.0.0.1, localhost and these, each with its own port
//   --demo-controls       turn on the demo portal's write endpoint PUT /__demo/mobile-config
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { MobileConfig } from '../demo_portal/demo_portal';
import { ensureWebBuild } from './web_build';
import { startWebHost } from './web_host';

const PROJECT_DIR = resolve(__dirname, '..', '..');

function usage(message: string): never {
  console.error(`${message}\nSee the top of tools/web_host/main.ts for the options.`);
  process.exit(2);
}

function wholeNumber(flag: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) usage(`--${flag} needs a whole number, not "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        portal: { type: 'string' },
        'no-build': { type: 'boolean' },
        data: { type: 'string' },
        'mobile-version': { type: 'string' },
        'download-link': { type: 'string' },
        'force-update': { type: 'string' },
        'catalogue-size': { type: 'string' },
        'host-name': { type: 'string', multiple: true },
        'demo-controls': { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    usage(error instanceof Error ? error.message : String(error));
  }

  const port = wholeNumber('port', values.port) ?? 8080;
  if (port > 65_535) usage(`--port ${port} is not a port`);
  if (values.portal !== undefined) {
    try {
      new URL(values.portal);
    } catch {
      usage(`--portal needs an address such as https://portal.example.org, not "${values.portal}"`);
    }
  }
  const mobileConfig: MobileConfig = {
    ...(values['mobile-version'] !== undefined ? { mobileVersion: values['mobile-version'] } : {}),
    ...(values['download-link'] !== undefined ? { downloadLink: values['download-link'] } : {}),
    ...(values['force-update'] !== undefined ? { forceUpdate: values['force-update'] } : {}),
  };

  const hostNames = values['host-name'] ?? [];
  for (const name of hostNames) {
    if (!/^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/.test(name)) {
      usage(`--host-name needs a host name such as kalimbora.test (no scheme or port), not "${name}"`);
    }
  }

  const distDir = resolve(PROJECT_DIR, 'dist');
  if (!values['no-build']) await ensureWebBuild({ projectDir: PROJECT_DIR, distDir });

  const host = await startWebHost({
    distDir,
    port,
    dataFile: resolve(PROJECT_DIR, values.data ?? '.demo-data/portal.json'),
    portalUrl: values.portal,
    mobileConfig,
    catalogueSize: wholeNumber('catalogue-size', values['catalogue-size']),
    hostNames,
    demoControls: values['demo-controls'] === true,
  });
  console.log(`Kalimbora Pirouvela is running at ${host.url}`);
  if (values.portal === undefined) console.log('(demo portal and generated demo audio; Ctrl+C stops it)');

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping...`);
    host.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const busy =
    (error as { code?: unknown }).code === 'EADDRINUSE' ? ' (another port: --port N, or --port 0)' : '';
  console.error(
    `The web host could not start: ${error instanceof Error ? error.message : String(error)}${busy}`,
  );
  process.exit(1);
});
