// The catalogue's cost per song as it grows: the List songs answer read into Song records, and the search
// filter over the result. Sizes run side by side in one process; figures are medians of several rounds.
import { PortalApi } from '../src/api/portal_api';
import type { Song } from '../src/models/song_model';
import { filterSongs } from '../src/ui/home/song_filter';
import { median } from './stats';

const SIZES = [100, 10_000, 100_000] as const;
const ROUNDS = 7;
// A query that matches a fraction of the songs, as a person typing part of a title would.
const QUERY = 'senja';

function catalogueJson(size: number): string {
  const words = ['Senja', 'Angin', 'Rindu', 'Lampu', 'Doa', 'Kopi', 'Tari', 'Kabut', 'Bintang', 'Ombak'];
  const songs = Array.from({ length: size }, (_, i) => ({
    id: i % 97 === 0 ? i : `s${i}`,
    title: `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`,
    artist: `Artis ${i % 300}`,
    thumbnail: `https://img.example/${i}.jpg`,
    video_id: `vid${String(i).padStart(8, '0')}`,
    ...(i % 3 === 0 ? { lyrics: 'la la la\n'.repeat(20) } : {}),
  }));
  return JSON.stringify({ data: songs });
}

async function main(): Promise<void> {
  const bodies = new Map(SIZES.map((size) => [size, catalogueJson(size)]));
  const pipeline = new Map<number, number[]>(SIZES.map((size) => [size, []]));
  const filter = new Map<number, number[]>(SIZES.map((size) => [size, []]));
  const lists = new Map<number, Song[]>();

  for (let round = 0; round < ROUNDS; round++) {
    // Sizes alternate within a round, so drift of the machine touches all of them alike.
    for (const size of SIZES) {
      const body = bodies.get(size)!;
      const api = new PortalApi({
        baseUrl: 'http://127.0.0.1:9',
        http: async () =>
          new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }),
      });
      const started = performance.now();
      const read = await api.listSongs();
      pipeline.get(size)!.push(performance.now() - started);
      const songs = read.ok ? read.value : [];
      if (songs.length !== size) throw new Error(`The catalogue of ${size} did not load`);
      lists.set(size, songs);

      const filterStarted = performance.now();
      const found = filterSongs(songs, QUERY);
      filter.get(size)!.push(performance.now() - filterStarted);
      if (found.length === 0) throw new Error('The query matched nothing');
    }
  }

  const report = (label: string, samples: Map<number, number[]>) => {
    const perSong = SIZES.map((size) => (median(samples.get(size)!) * 1000) / size);
    console.log(`${label}:`);
    SIZES.forEach((size, i) => {
      console.log(
        `  ${String(size).padStart(7)} songs: ${median(samples.get(size)!).toFixed(2)} ms, ${perSong[i]!.toFixed(3)} µs per song`,
      );
    });
    for (let i = 1; i < SIZES.length; i++) {
      const ratio = perSong[i]! / perSong[0]!;
      console.log(`  cost per song at ${SIZES[i]} / at ${SIZES[0]}: ${ratio.toFixed(2)}x`);
    }
    const total = SIZES.map((size) => median(samples.get(size)!));
    console.log(
      `  total time ratio ${SIZES[1]}/${SIZES[0]}: ${(total[1]! / total[0]!).toFixed(1)}x, ` +
        `${SIZES[2]}/${SIZES[1]}: ${(total[2]! / total[1]!).toFixed(1)}x (linear would be 100x and 10x)`,
    );
  };
  report('List songs answer to Song list', pipeline);
  report(`Search filter ("${QUERY}")`, filter);
}

void main();
