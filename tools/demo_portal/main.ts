// Runs the demo portal on its own:
//   tsx tools/demo_portal/main.ts --port 8787 --data .demo-data/portal.json \
//     --mobile-version 1.0.0 --download-link URL --force-update 1
import { parseArgs } from 'node:util';

import { createDemoPortal, type MobileConfig } from './demo_portal';

/**
 * Printed to stdout for --help and to stderr after a failure. The defaults for the port, the data
 * file and the list shape are repeated in the parseArgs options of main, so a change in one place
 * needs the same change in the other.
 */
const USAGE = `Usage: tsx tools/demo_portal/main.ts [options]
  --port N               port on 127.0.0.1 (default 8787, 0 for any free one)
  --data FILE            data file (default .demo-data/portal.json)
  --mobile-version V     version announced by /api/mobile-config (default 1.0.0)
  --download-link URL    download link announced with it (default none)
  --force-update VALUE   force flag, read as JSON when it is JSON (1, true, "1"), else as text
  --catalogue-size N     serve exactly N songs (hand-made ones first, then generated ones)
  --song-list-shape S    "data" for {"data": [...]} (default) or "array" for a bare array
  --demo-controls        answer PUT /__demo/mobile-config (off by default)
The seeded member's password comes from DEMO_PORTAL_PASSWORD, else the demo-only "demo1234".`;

function wholeNumber(flag: string, value: string): number {
  const n = Number(value);
  // Number alone would let too much through: it reads an empty string as 0 and 1e3 as 1000. The
  // digits-only pattern refuses both, along with signs and fractions, and the safe-integer test
  // refuses digit strings too large to be held exactly, such as 9007199254740993. Zero passes.
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n))
    throw new Error(`${flag} needs a whole number, not "${value}"`);
  return n;
}

/**
 * The text 1 becomes a number, true a boolean and a quoted "1" a string, while yes fails to parse
 * and stays text. One flag can so announce the same value under different JSON types.
 */
function jsonOrText(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      data: { type: 'string', default: '.demo-data/portal.json' },
      'mobile-version': { type: 'string' },
      'download-link': { type: 'string' },
      'force-update': { type: 'string' },
      'catalogue-size': { type: 'string' },
      'song-list-shape': { type: 'string', default: 'data' },
      'demo-controls': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const shape = values['song-list-shape'];
  if (shape !== 'data' && shape !== 'array')
    throw new Error(`--song-list-shape is "data" or "array", not "${shape}"`);
  // A flag that is not given leaves its key out altogether instead of setting it to undefined.
  const mobileConfig: MobileConfig = {};
  if (values['mobile-version'] !== undefined) mobileConfig.mobileVersion = values['mobile-version'];
  if (values['download-link'] !== undefined) mobileConfig.downloadLink = values['download-link'];
  if (values['force-update'] !== undefined) mobileConfig.forceUpdate = jsonOrText(values['force-update']);
  const catalogueSize = values['catalogue-size'];

  const portal = createDemoPortal({
    dataFile: values.data,
    mobileConfig,
    catalogueSize: catalogueSize === undefined ? undefined : wholeNumber('--catalogue-size', catalogueSize),
    songListShape: shape,
    demoControls: values['demo-controls'],
  });
  const address = await portal.listen(wholeNumber('--port', values.port));
  console.log(`Demo portal listening at ${address} (data in ${values.data})`);

  const stop = (): void => {
    portal.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered with once, so a second signal of the same kind finds no handler and ends the
  // process by default, even while close is still waiting.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Demo portal: ${error instanceof Error ? error.message : String(error)}`);
  console.error(USAGE);
  process.exit(1);
});
