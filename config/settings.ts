/**
 * Build-time settings: lookup service addresses, the marketplace key, the
 * link host tokens and the About screen's values.
 *
 * Each comes from an EXPO_PUBLIC_ variable, which Expo inlines into the bundle
 * when it builds. Without them the defaults point at the local sandbox on
 * loopback (see sandbox/), so development and tests never reach the real
 * services and no real key is ever committed.
 */

// with its extension: app.config.ts loads this file on plain Node, which resolves no path without one
import { DEFAULT_HOSTS, isMarketplaceEntry, LOOKUP_ENTRIES, PLATFORMS, type HostTokens, type LookupEntry, type MarketplaceEntry } from '../core/platforms.ts';

export type SettingsEnv = Record<string, string | undefined>;

export type { HostTokens, LookupEntry, MarketplaceEntry } from '../core/platforms.ts';

export interface MarketplaceHeaders {
  'X-RapidAPI-Key': string;
  'X-RapidAPI-Host': string;
}

export interface AboutSettings {
  introduction: string;
  websiteDomain: string;
  websiteUrl: string;
  tutorialUrl: string;
  developerName: string;
  developerUrl: string;
  toolkitCredit: string;
}

export interface Settings {
  API_KEYS: { RAPIDAPI_KEY: string };
  /** Scheme and host of the YouTube lookup service, without a closing slash. */
  YOUTUBE_API_BASE: string;
  API_ENDPOINTS: Record<LookupEntry, string>;
  API_HEADERS: Record<MarketplaceEntry, MarketplaceHeaders>;
  /** A lookup that gets no answer within this many milliseconds fails. */
  LOOKUP_TIMEOUT_MS: number;
  HOSTS: HostTokens;
  ABOUT: AboutSettings;
}

/** The local sandbox's addresses (sandbox/ serves each service on its own port). */
export const SANDBOX_PORTS: Readonly<Record<LookupEntry | 'MEDIA', number>> = {
  ...(Object.fromEntries(PLATFORMS.map((platform) => [platform.entry, platform.sandboxPort])) as Record<LookupEntry, number>),
  MEDIA: 8717,
};

/** The sandbox's stand-in key: 50 lowercase letters, like a marketplace key, and worthless anywhere else. */
export const SANDBOX_RAPIDAPI_KEY = 'sandboxkey'.repeat(5);

/** The About screen's values of a build that sets none; the texts among them are translated where shown. */
export const DEFAULT_ABOUT: AboutSettings = {
  introduction: 'Korvalo is a powerful media downloader app developed by the Korvalo team and built with React Native.',
  websiteDomain: 'korvalo.example',
  websiteUrl: 'https://korvalo.example',
  tutorialUrl: 'https://korvalo.example/tutorial',
  developerName: 'korvalo.dev',
  developerUrl: 'https://korvalo.example/developer',
  toolkitCredit: 'Built with React Native and Expo',
};

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/** A service address split into its parts; null when it is no address at all. */
interface ServiceAddress {
  scheme: string;
  /** Host name, lowercased. */
  hostname: string;
  /** Host and port as a request's Host header carries them: a default port is left out. */
  host: string;
  /** Whatever follows the host besides closing slashes: a path, query or fragment. */
  rest: string;
}

const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/is;
const AUTHORITY = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)(?::(\d{1,5}))?$/i;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * Reads a service address without `URL`: React Native's global `URL` is not
 * the standard one (`new URL('garbage')` does not throw there, and its parts
 * come from regular expressions), so the phone would accept what the tests
 * refuse. A host is letters, digits, hyphens and dots, or a bracketed IPv6
 * address; user names, blanks and other characters make it no address.
 */
export function parseServiceAddress(value: string): ServiceAddress | null {
  const match = ADDRESS.exec(value.trim() === value ? value : '');
  if (!match) return null;
  const [, scheme, authority, rest] = match;
  const parts = AUTHORITY.exec(authority);
  if (!parts) return null;
  const hostname = parts[1].toLowerCase();
  const port = parts[2];
  if (port !== undefined && Number(port) > 65535) return null;
  const lowerScheme = scheme.toLowerCase();
  const host = port === undefined || port === DEFAULT_PORTS[lowerScheme] ? hostname : `${hostname}:${port}`;
  return { scheme: lowerScheme, hostname, host, rest: rest.replace(/^\/+$/, '') };
}

function serviceBase(env: SettingsEnv, name: string, fallbackPort: number, production: boolean): string {
  const value = env[name];
  if (!value) {
    if (production) throw new SettingsError(`${name} must be set for a production build`);
    return `http://127.0.0.1:${fallbackPort}`;
  }
  const address = parseServiceAddress(value);
  if (!address) throw new SettingsError(`${name} is not an address: ${value}`);
  const base = value.replace(/\/+$/, '');
  if (address.rest !== '') {
    throw new SettingsError(`${name} must be a scheme and host only, without a path: ${value}`);
  }
  // plain http only to this machine: the sandbox
  if (address.scheme !== 'https' && !(address.scheme === 'http' && LOOPBACK.test(address.hostname))) {
    throw new SettingsError(`${name} must be an https address: ${value}`);
  }
  return base;
}

/** Reads and validates the settings once; throws `SettingsError` with a message naming the bad value. */
export function readSettings(env: SettingsEnv): Settings {
  const production = env.EXPO_PUBLIC_APP_ENV === 'production';
  const bases = Object.fromEntries(
    PLATFORMS.map(({ entry, sandboxPort }) => [entry, serviceBase(env, `EXPO_PUBLIC_${entry}_API_BASE`, sandboxPort, production)]),
  ) as Record<LookupEntry, string>;
  const YOUTUBE_API_BASE = bases.YOUTUBE;
  const API_ENDPOINTS = Object.fromEntries(PLATFORMS.map(({ entry, lookupPath }) => [entry, bases[entry] + lookupPath])) as Record<LookupEntry, string>;

  const key = env.EXPO_PUBLIC_RAPIDAPI_KEY ?? (production ? undefined : SANDBOX_RAPIDAPI_KEY);
  if (!key) throw new SettingsError('EXPO_PUBLIC_RAPIDAPI_KEY must be set for a production build');
  // never echo the key itself in the message
  if (!/^[a-z0-9]{50}$/.test(key)) {
    throw new SettingsError('EXPO_PUBLIC_RAPIDAPI_KEY must be 50 lowercase letters and digits');
  }

  const headersFor = (entry: MarketplaceEntry): MarketplaceHeaders => ({
    'X-RapidAPI-Key': key,
    // the marketplace host is the host of the same service's address
    'X-RapidAPI-Host': (parseServiceAddress(bases[entry]) as ServiceAddress).host,
  });

  const timeoutText = env.EXPO_PUBLIC_LOOKUP_TIMEOUT_MS;
  const LOOKUP_TIMEOUT_MS = timeoutText === undefined || timeoutText === '' ? 30000 : Number(timeoutText);
  if (!Number.isFinite(LOOKUP_TIMEOUT_MS) || LOOKUP_TIMEOUT_MS <= 0) {
    throw new SettingsError(`EXPO_PUBLIC_LOOKUP_TIMEOUT_MS must be a positive number of milliseconds: ${timeoutText}`);
  }

  const pick = <T extends object>(defaults: T, names: Record<keyof T, string>): T =>
    Object.fromEntries((Object.keys(defaults) as (keyof T)[]).map((field) => [field, env[names[field]] || defaults[field]])) as T;

  return {
    API_KEYS: { RAPIDAPI_KEY: key },
    YOUTUBE_API_BASE,
    API_ENDPOINTS,
    API_HEADERS: Object.fromEntries(LOOKUP_ENTRIES.filter(isMarketplaceEntry).map((entry) => [entry, headersFor(entry)])) as Record<
      MarketplaceEntry,
      MarketplaceHeaders
    >,
    LOOKUP_TIMEOUT_MS,
    HOSTS: Object.fromEntries(Object.entries(DEFAULT_HOSTS).map(([token, host]) => [token, env[`EXPO_PUBLIC_${token}`] || host])) as unknown as HostTokens,
    ABOUT: pick(DEFAULT_ABOUT, {
      introduction: 'EXPO_PUBLIC_ABOUT_INTRODUCTION',
      websiteDomain: 'EXPO_PUBLIC_WEBSITE_DOMAIN',
      websiteUrl: 'EXPO_PUBLIC_WEBSITE_URL',
      tutorialUrl: 'EXPO_PUBLIC_TUTORIAL_URL',
      developerName: 'EXPO_PUBLIC_DEVELOPER_NAME',
      developerUrl: 'EXPO_PUBLIC_DEVELOPER_URL',
      toolkitCredit: 'EXPO_PUBLIC_TOOLKIT_CREDIT',
    }),
  };
}

/**
 * The build's environment. Every name is written out in full: Expo inlines
 * `process.env.EXPO_PUBLIC_*` only where it appears literally.
 */
export const buildEnv: SettingsEnv = {
  EXPO_PUBLIC_APP_ENV: process.env.EXPO_PUBLIC_APP_ENV,
  EXPO_PUBLIC_YOUTUBE_API_BASE: process.env.EXPO_PUBLIC_YOUTUBE_API_BASE,
  EXPO_PUBLIC_INSTAGRAM_API_BASE: process.env.EXPO_PUBLIC_INSTAGRAM_API_BASE,
  EXPO_PUBLIC_TIKTOK_API_BASE: process.env.EXPO_PUBLIC_TIKTOK_API_BASE,
  EXPO_PUBLIC_SPOTIFY_API_BASE: process.env.EXPO_PUBLIC_SPOTIFY_API_BASE,
  EXPO_PUBLIC_TWITTER_API_BASE: process.env.EXPO_PUBLIC_TWITTER_API_BASE,
  EXPO_PUBLIC_FACEBOOK_API_BASE: process.env.EXPO_PUBLIC_FACEBOOK_API_BASE,
  EXPO_PUBLIC_RAPIDAPI_KEY: process.env.EXPO_PUBLIC_RAPIDAPI_KEY,
  EXPO_PUBLIC_LOOKUP_TIMEOUT_MS: process.env.EXPO_PUBLIC_LOOKUP_TIMEOUT_MS,
  EXPO_PUBLIC_YOUTUBE_HOST: process.env.EXPO_PUBLIC_YOUTUBE_HOST,
  EXPO_PUBLIC_YOUTUBE_SHORT_HOST: process.env.EXPO_PUBLIC_YOUTUBE_SHORT_HOST,
  EXPO_PUBLIC_YOUTUBE_NOCOOKIE_HOST: process.env.EXPO_PUBLIC_YOUTUBE_NOCOOKIE_HOST,
  EXPO_PUBLIC_INSTAGRAM_HOST: process.env.EXPO_PUBLIC_INSTAGRAM_HOST,
  EXPO_PUBLIC_TIKTOK_HOST: process.env.EXPO_PUBLIC_TIKTOK_HOST,
  EXPO_PUBLIC_SPOTIFY_HOST: process.env.EXPO_PUBLIC_SPOTIFY_HOST,
  EXPO_PUBLIC_SPOTIFY_SHORT_HOST: process.env.EXPO_PUBLIC_SPOTIFY_SHORT_HOST,
  EXPO_PUBLIC_TWITTER_HOST: process.env.EXPO_PUBLIC_TWITTER_HOST,
  EXPO_PUBLIC_X_HOST: process.env.EXPO_PUBLIC_X_HOST,
  EXPO_PUBLIC_TWITTER_SHORT_HOST: process.env.EXPO_PUBLIC_TWITTER_SHORT_HOST,
  EXPO_PUBLIC_FACEBOOK_HOST: process.env.EXPO_PUBLIC_FACEBOOK_HOST,
  EXPO_PUBLIC_FACEBOOK_WATCH_HOST: process.env.EXPO_PUBLIC_FACEBOOK_WATCH_HOST,
  EXPO_PUBLIC_ABOUT_INTRODUCTION: process.env.EXPO_PUBLIC_ABOUT_INTRODUCTION,
  EXPO_PUBLIC_WEBSITE_DOMAIN: process.env.EXPO_PUBLIC_WEBSITE_DOMAIN,
  EXPO_PUBLIC_WEBSITE_URL: process.env.EXPO_PUBLIC_WEBSITE_URL,
  EXPO_PUBLIC_TUTORIAL_URL: process.env.EXPO_PUBLIC_TUTORIAL_URL,
  EXPO_PUBLIC_DEVELOPER_NAME: process.env.EXPO_PUBLIC_DEVELOPER_NAME,
  EXPO_PUBLIC_DEVELOPER_URL: process.env.EXPO_PUBLIC_DEVELOPER_URL,
  EXPO_PUBLIC_TOOLKIT_CREDIT: process.env.EXPO_PUBLIC_TOOLKIT_CREDIT,
};

/** The settings of this build, validated once when the module loads. */
export const settings: Settings = readSettings(buildEnv);
