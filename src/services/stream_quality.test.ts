/*
 * Pins down how a song's audio quality is settled, from the listener's setting to the file that is
 * streamed. The tests follow that path in steps: platform network reports become a NetworkState,
 * resolveQuality turns setting and state into 'low' or 'high', qualityQuery and qualityOf carry
 * that word through the address, and chooseStream picks a candidate from a manifest. Each step is
 * tested on its own with literal inputs, so the tests share no mutable state and need no order.
 */
import { browserNetworkState, netInfoNetworkState } from '../platform/network/network_state';
import type { NetworkState } from '../platform/network/network_status';
import type { StreamCandidate, StreamManifest } from '../platform/youtube/youtube';
import { chooseStream } from './stream_proxy/choose_stream';
import {
  qualityOf,
  qualityQuery,
  resolveQuality,
  type AudioQuality,
  type StreamQuality,
} from './stream_quality';

describe('what Auto comes to on each network', () => {
  // Leaving out the flag gives `details: null`, which is how the "no network yet" row differs from
  // a network reported as not expensive.
  const android = (type: string, isConnectionExpensive?: boolean) =>
    netInfoNetworkState({
      type,
      details: isConnectionExpensive === undefined ? null : { isConnectionExpensive },
    });

  // One sign is enough for 'low': mobile data counts even when its expense flag is false, while
  // the VPN row rests on the flag, since its type names no mobile link.
  it.each<[string, NetworkState, StreamQuality]>([
    ['Android, Wi-Fi', android('wifi', false), 'high'],
    ['Android, a metered Wi-Fi (a phone hotspot)', android('wifi', true), 'low'],
    ['Android, mobile data', android('cellular', true), 'low'],
    ['Android, mobile data the system calls unmetered', android('cellular', false), 'low'],
    ['Android, Ethernet', android('ethernet', false), 'high'],
    ['Android, no network yet', android('none'), 'high'],
    ['Android, a VPN over a metered link', android('vpn', true), 'low'],
    ['a browser on mobile data', browserNetworkState({ type: 'cellular', saveData: false }), 'low'],
    ['a browser asked to save data', browserNetworkState({ type: 'wifi', saveData: true }), 'low'],
    ['a browser on Wi-Fi', browserNetworkState({ type: 'wifi', saveData: false }), 'high'],
    ['a desktop browser that names no type', browserNetworkState({ saveData: false }), 'high'],
    ['a browser without the Network Information API', browserNetworkState(undefined), 'high'],
  ])('%s: %s', (_name, network, expected) => {
    expect(resolveQuality('auto', network)).toBe(expected);
  });

  // resolveQuality returns a fixed setting before it looks at the network. The loop mixes a
  // network that Auto takes to 'low' with two it takes to 'high', so either setting meets a
  // network that would pull it the other way.
  it.each<AudioQuality>(['low', 'high'])('a chosen %s stays what it is on any network', (setting) => {
    for (const network of [
      android('cellular', true),
      android('wifi', false),
      browserNetworkState(undefined),
    ]) {
      expect(resolveQuality(setting, network)).toBe(setting);
    }
  });
});

describe('the quality in the address', () => {
  // The value is compared whole and with regard to case, so 'LOW' and 'lowest' fall back to
  // 'high'. In `?x=1&quality=low` the pair `x=1` is passed over and the next one decides.
  it.each<[string, StreamQuality]>([
    ['/abcdefghijk?quality=low', 'low'],
    ['/abcdefghijk?quality=high', 'high'],
    ['/abcdefghijk', 'high'],
    ['/abcdefghijk?x=1&quality=low', 'low'],
    ['/abcdefghijk?quality=LOW', 'high'],
    ['/abcdefghijk?quality=lowest', 'high'],
  ])('%s asks for %s', (target, expected) => {
    expect(qualityOf(target)).toBe(expected);
  });

  it('reads back what it writes', () => {
    // Since 'high' is also qualityOf's fallback, 'low' is the value that shows the parameter is
    // really read back.
    for (const quality of ['low', 'high'] as const)
      expect(qualityOf(`/id${qualityQuery(quality)}`)).toBe(quality);
  });
});

describe('the stream each quality takes', () => {
  // A null track stands for a video without separate audio tracks; the cases below expect such
  // streams to be eligible.
  const audio = (
    itag: number,
    bitrate: number,
    track: StreamCandidate['audioTrack'] = null,
  ): StreamCandidate => ({
    url: `https://cdn.test/${itag}`,
    bitrate,
    audioTrack: track,
    itag,
  });
  // What a music video's answer offers today: no muxed file, four audio-only ones.
  const youtube: StreamManifest = {
    muxed: [],
    audioOnly: [audio(140, 130_000), audio(251, 141_000), audio(250, 73_000), audio(249, 57_000)],
  };

  // For 'low' the cases want the smallest audio-only bitrate that reaches the floor: of 57,000,
  // 73,000, 130,000 and 141,000 that is 57,000, itag 249. They place the floor above 35,000 and no
  // higher than 57,000. With only 31,000 and 35,000 on offer, the larger wins, itag 600.
  it.each<[string, StreamManifest, StreamQuality, number]>([
    ['high takes the best of them', youtube, 'high', 251],
    ['low takes Opus 249', youtube, 'low', 249],
    [
      'low passes over the speech-grade formats below the floor',
      { muxed: [], audioOnly: [...youtube.audioOnly, audio(599, 31_000), audio(600, 35_000)] },
      'low',
      249,
    ],
    [
      'low takes 250 where 249 is not offered',
      { muxed: [], audioOnly: [audio(251, 141_000), audio(250, 73_000)] },
      'low',
      250,
    ],
    [
      'low takes the best below the floor when nothing reaches it',
      { muxed: [], audioOnly: [audio(599, 31_000), audio(600, 35_000)] },
      'low',
      600,
    ],
    [
      'low keeps to the default audio track',
      {
        muxed: [],
        audioOnly: [
          audio(249, 57_000, { id: 'fr.3', isDefault: false }),
          audio(250, 73_000, { id: 'en.4', isDefault: true }),
        ],
      },
      'low',
      250,
    ],
    [
      'high takes a muxed file over audio-only ones, as ever',
      { muxed: [audio(18, 600_000)], audioOnly: youtube.audioOnly },
      'high',
      18,
    ],
    [
      'low takes audio-only over a muxed file',
      { muxed: [audio(18, 600_000)], audioOnly: youtube.audioOnly },
      'low',
      249,
    ],
    [
      'low takes the smallest muxed file when there is nothing else',
      { muxed: [audio(22, 900_000), audio(18, 600_000)], audioOnly: [] },
      'low',
      18,
    ],
  ])('%s', (_name, manifest, quality, itag) => {
    expect(chooseStream(manifest, quality).itag).toBe(itag);
  });

  it('fails for either quality when no stream is in the default track', () => {
    // The only candidate is marked as not default, so choosing must throw rather than play a
    // dubbed track. StartedStreams.continuation catches such a throw and goes on to look for the
    // file already started.
    const dubbed = { muxed: [], audioOnly: [audio(249, 57_000, { id: 'fr.3', isDefault: false })] };
    expect(() => chooseStream(dubbed, 'low')).toThrow('No stream in the default audio track');
    expect(() => chooseStream(dubbed, 'high')).toThrow('No stream in the default audio track');
  });
});
