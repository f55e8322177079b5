/**
 * The six platforms and everything that differs between them: what the views
 * show, the link hosts, and the lookup service behind each. Settings, the
 * sandbox, the normaliser index and the theme are all derived from this table,
 * so a seventh platform is one more row here plus its normaliser and its view.
 */
// a type only: Node reads this table for the app's config, and cannot load the catalogues
import type { MessageId } from './messages';

export const PLATFORM_IDS = ['youtube', 'instagram', 'tiktok', 'twitter', 'spotify', 'facebook'] as const;

/** One of the six platform ids; "twitter" stands for X. */
export type PlatformId = (typeof PLATFORM_IDS)[number];

/** The accent colour before any platform is chosen, and of any unknown id. */
export const PRIMARY_COLOR = '#0088FF';

/** The service's name in settings variables and the sandbox: the id in capitals. */
export type LookupEntry = Uppercase<PlatformId>;

/** The link host tokens, each platform's in its row below. */
export interface HostTokens {
  YOUTUBE_HOST: string;
  YOUTUBE_SHORT_HOST: string;
  YOUTUBE_NOCOOKIE_HOST: string;
  INSTAGRAM_HOST: string;
  TIKTOK_HOST: string;
  SPOTIFY_HOST: string;
  SPOTIFY_SHORT_HOST: string;
  TWITTER_HOST: string;
  X_HOST: string;
  TWITTER_SHORT_HOST: string;
  FACEBOOK_HOST: string;
  FACEBOOK_WATCH_HOST: string;
}

export interface PlatformInfo {
  id: PlatformId;
  entry: LookupEntry;
  /** Name on the platform selector chip. */
  name: string;
  /** Platform colour, which is also the accent colour. */
  color: string;
  /** Colour of the chip in the platform selector. */
  selectorColor: string;
  /** Whether the option list may show the Audio tab. */
  showAudioTab: boolean;
  /** Whether the loading placeholder of the option list shows tab blocks. */
  skeletonShowsTabs: boolean;
  placeholder: MessageId;
  subtitle: MessageId;
  invalidLinkMessage: MessageId;
  /**
   * The link host tokens of this platform and their default hosts; a build
   * may replace each through `EXPO_PUBLIC_<token>`.
   */
  hosts: Partial<HostTokens>;
  /** Path of the lookup service under its base address (`EXPO_PUBLIC_<entry>_API_BASE`). */
  lookupPath: string;
  /** Query parameter that carries the link to the lookup service. */
  queryKey: string;
  /** Whether the service sits on the marketplace, which asks for the key and host headers. */
  marketplace: boolean;
  /** The local sandbox's port of this service. */
  sandboxPort: number;
}

/** In the order of the platform selector. */
export const PLATFORMS: readonly PlatformInfo[] = [
  {
    id: 'youtube',
    entry: 'YOUTUBE',
    name: 'YouTube',
    color: '#FF0000',
    selectorColor: '#FF0000',
    showAudioTab: true,
    skeletonShowsTabs: true,
    placeholder: 'platform.youtube.placeholder',
    subtitle: 'platform.youtube.subtitle',
    invalidLinkMessage: 'platform.youtube.invalidLinkMessage',
    hosts: { YOUTUBE_HOST: 'youtube.com', YOUTUBE_SHORT_HOST: 'youtu.be', YOUTUBE_NOCOOKIE_HOST: 'youtube-nocookie.com' },
    lookupPath: '/api/video-info',
    queryKey: 'url',
    marketplace: false,
    sandboxPort: 8711,
  },
  {
    id: 'instagram',
    entry: 'INSTAGRAM',
    name: 'Instagram',
    color: '#E1306C',
    selectorColor: '#E1306C',
    showAudioTab: false,
    skeletonShowsTabs: false,
    placeholder: 'platform.instagram.placeholder',
    subtitle: 'platform.instagram.subtitle',
    invalidLinkMessage: 'platform.instagram.invalidLinkMessage',
    hosts: { INSTAGRAM_HOST: 'instagram.com' },
    lookupPath: '/api/data',
    queryKey: 'url',
    marketplace: false,
    sandboxPort: 8712,
  },
  {
    id: 'tiktok',
    entry: 'TIKTOK',
    name: 'TikTok',
    color: '#000000',
    selectorColor: '#000000',
    showAudioTab: true,
    skeletonShowsTabs: true,
    placeholder: 'platform.tiktok.placeholder',
    subtitle: 'platform.tiktok.subtitle',
    invalidLinkMessage: 'platform.tiktok.invalidLinkMessage',
    hosts: { TIKTOK_HOST: 'tiktok.com' },
    lookupPath: '/tiktok',
    queryKey: 'tiktokUrl',
    marketplace: true,
    sandboxPort: 8713,
  },
  {
    id: 'twitter',
    entry: 'TWITTER',
    name: 'X',
    color: '#1DA1F2',
    selectorColor: '#000000',
    showAudioTab: false,
    skeletonShowsTabs: true,
    placeholder: 'platform.twitter.placeholder',
    subtitle: 'platform.twitter.subtitle',
    invalidLinkMessage: 'platform.twitter.invalidLinkMessage',
    hosts: { TWITTER_HOST: 'twitter.com', X_HOST: 'x.com', TWITTER_SHORT_HOST: 't.co' },
    lookupPath: '/tweetgrab',
    queryKey: 'url',
    marketplace: true,
    sandboxPort: 8715,
  },
  {
    id: 'spotify',
    entry: 'SPOTIFY',
    name: 'Spotify',
    color: '#1DB954',
    selectorColor: '#1DB954',
    showAudioTab: true,
    skeletonShowsTabs: true,
    placeholder: 'platform.spotify.placeholder',
    subtitle: 'platform.spotify.subtitle',
    invalidLinkMessage: 'platform.spotify.invalidLinkMessage',
    // the short-link domain is the app's "Copy link" form
    hosts: { SPOTIFY_HOST: 'spotify.com', SPOTIFY_SHORT_HOST: 'spotify.link' },
    lookupPath: '/spotify/',
    queryKey: 'spotifyUrl',
    marketplace: true,
    sandboxPort: 8714,
  },
  {
    id: 'facebook',
    entry: 'FACEBOOK',
    name: 'Facebook',
    color: '#1877F2',
    selectorColor: '#1877F2',
    showAudioTab: false,
    skeletonShowsTabs: true,
    placeholder: 'platform.facebook.placeholder',
    subtitle: 'platform.facebook.subtitle',
    invalidLinkMessage: 'platform.facebook.invalidLinkMessage',
    hosts: { FACEBOOK_HOST: 'facebook.com', FACEBOOK_WATCH_HOST: 'fb.watch' },
    lookupPath: '/app/main.php',
    queryKey: 'url',
    marketplace: true,
    sandboxPort: 8716,
  },
];

/** The six lookup services by their entry name. */
export const LOOKUP_ENTRIES: readonly LookupEntry[] = PLATFORMS.map((platform) => platform.entry);

/** The services that sit on the marketplace. */
export type MarketplaceEntry = 'TIKTOK' | 'SPOTIFY' | 'TWITTER' | 'FACEBOOK';

export function isMarketplaceEntry(entry: LookupEntry): entry is MarketplaceEntry {
  return PLATFORMS.some((platform) => platform.entry === entry && platform.marketplace);
}

export function platformOfEntry(entry: LookupEntry): PlatformInfo {
  return PLATFORMS.find((platform) => platform.entry === entry)!;
}

/** Every link host token, each with its default host. */
export const DEFAULT_HOSTS: Readonly<HostTokens> = Object.assign({}, ...PLATFORMS.map((platform) => platform.hosts));

/** The order in which platform detection asks the validators (X after Spotify). */
export const DETECTION_ORDER: readonly PlatformId[] = ['youtube', 'instagram', 'tiktok', 'spotify', 'twitter', 'facebook'];

export function isPlatformId(value: unknown): value is PlatformId {
  return typeof value === 'string' && (PLATFORM_IDS as readonly string[]).includes(value);
}

export function getPlatformInfo(id: string): PlatformInfo | undefined {
  return PLATFORMS.find((platform) => platform.id === id);
}

/** The accent colour rule: the platform colour, or the primary colour for any other value. */
export function getAccentColor(id: string): string {
  return getPlatformInfo(id)?.color ?? PRIMARY_COLOR;
}

export function showsAudioTab(id: string): boolean {
  return getPlatformInfo(id)?.showAudioTab ?? false;
}

export function skeletonShowsTabs(id: string): boolean {
  return getPlatformInfo(id)?.skeletonShowsTabs ?? true;
}
