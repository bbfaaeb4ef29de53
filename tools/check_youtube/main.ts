// `npm run check:youtube -- VIDEO_ID ... [--client NAME ...]`: asks each client of the app's setting (and
// each one named with --client) for each video, and reads the first and a middle range of the chosen stream
// through the app's proxy. Needs internet access. Exits with 1 when some video has no client that works.
import { parseArgs } from 'node:util';

import { parseInnertubeClients } from '../../src/platform/youtube/youtube_clients';
import { settingClients } from '../youtube_clients_setting';
import { nodePlayerCode } from '../youtube_player_code';
import { checkYouTube } from './check_youtube';

export function parseCheckArgs(args: readonly string[]): { videoIds: string[]; clients: string[] } {
  const { values, positionals } = parseArgs({
    args: [...args],
    options: { client: { type: 'string', multiple: true } },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length === 0) throw new Error('Name at least one video id');
  const named = values.client ? (parseInnertubeClients(values.client) ?? []) : [];
  return { videoIds: positionals, clients: [...new Set([...settingClients(), ...named])] };
}

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseCheckArgs(process.argv.slice(2));
  } catch (error) {
    console.error(
      `${error instanceof Error ? error.message : String(error)}\n` +
        'Usage: npm run check:youtube -- VIDEO_ID ... [--client NAME ...]',
    );
    process.exit(2);
  }
  console.log(`Asking ${parsed.clients.join(', ')}`);
  const results = await checkYouTube({
    ...parsed,
    playerCode: nodePlayerCode(),
    print: (line) => console.log(line),
  });
  const playable = parsed.videoIds.every((id) => results.some((r) => r.videoId === id && r.works));
  process.exit(playable ? 0 : 1);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
