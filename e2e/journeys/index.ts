import type { Journey } from '../harness';
import { proxyPlayback } from './proxy_playback';

export const journeys: readonly Journey[] = [proxyPlayback];
