import Constants from 'expo-constants';

import { isLoopbackHost } from './links';
import { defaultInnertubeClients, parseInnertubeClients } from './platform/youtube/youtube_clients';

// The app's three addresses and the YouTube clients it asks. Built-in values come from the Expo config's
// `extra`; for development they can be overridden by EXPO_PUBLIC_* variables (inlined at bundle time) or, on
// the web, by the host page.
export interface AppConfig {
  /** Base address of the portal server, without a trailing slash; endpoints live under "/api/". */
  readonly portalBaseUrl: string;
  /** The donation page opened by the coffee button. */
  readonly donationUrl: string;
  /** Host (scheme included) of the placeholder picture service; songs without a thumbnail use HOST + "/150". */
  readonly placeholderImageHost: string;
  /** InnerTube clients asked for a video's streams, in order (youtubei.js's names). */
  readonly youtubeClients: readonly string[];
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export type ConfigSource = Partial<Record<keyof AppConfig, unknown>>;

function readClients(sources: readonly ConfigSource[]): readonly string[] {
  for (const source of sources) {
    try {
      const clients = parseInnertubeClients(source.youtubeClients);
      if (clients !== null) return clients;
    } catch (error) {
      throw new ConfigError(error instanceof Error ? error.message : String(error));
    }
  }
  return defaultInnertubeClients;
}

function readAddress(
  sources: readonly ConfigSource[],
  key: 'portalBaseUrl' | 'donationUrl' | 'placeholderImageHost',
): string {
  for (const source of sources) {
    const value = source[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim().replace(/\/+$/, '');
  }
  throw new ConfigError(`Missing setting "${key}"`);
}

/**
 * Merges the sources (first wins) and checks them. The session token travels to the portal server, so
 * its address must be https; plain http is accepted only for a loopback host such as the local demo portal.
 */
export function resolveConfig(...sources: readonly ConfigSource[]): AppConfig {
  const portalBaseUrl = readAddress(sources, 'portalBaseUrl');
  let parsed: URL;
  try {
    parsed = new URL(portalBaseUrl);
  } catch {
    throw new ConfigError(`The portal address "${portalBaseUrl}" is not a valid URL`);
  }
  const secure = parsed.protocol === 'https:';
  const localPlain = parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname);
  if (!secure && !localPlain) {
    throw new ConfigError(
      `The portal address "${portalBaseUrl}" must use https (plain http only for 127.0.0.1 or localhost)`,
    );
  }
  return {
    portalBaseUrl,
    donationUrl: readAddress(sources, 'donationUrl'),
    placeholderImageHost: readAddress(sources, 'placeholderImageHost'),
    youtubeClients: readClients(sources),
  };
}

interface RuntimeOverrides {
  __KALIMBORA_CONFIG__?: ConfigSource;
}

function envSource(): ConfigSource {
  // Written out in full so that the bundler can inline them.
  return {
    portalBaseUrl: process.env.EXPO_PUBLIC_PORTAL_BASE_URL,
    donationUrl: process.env.EXPO_PUBLIC_DONATION_URL,
    placeholderImageHost: process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_HOST,
    youtubeClients: process.env.EXPO_PUBLIC_YOUTUBE_CLIENTS,
  };
}

let cached: AppConfig | undefined;

/** The app's settings; throws ConfigError when they are unusable, which start-up shows as its failure. */
export function appConfig(): AppConfig {
  if (cached) return cached;
  const runtime = (globalThis as RuntimeOverrides).__KALIMBORA_CONFIG__ ?? {};
  const extra = (Constants.expoConfig?.extra ?? {}) as ConfigSource;
  cached = resolveConfig(runtime, envSource(), extra);
  return cached;
}

/** The placeholder picture for songs that come without a thumbnail. */
export function placeholderThumbnail(): string {
  return `${appConfig().placeholderImageHost}/150`;
}
