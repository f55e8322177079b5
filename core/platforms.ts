/** The six platforms and everything that differs between them in the controller and views. */

export const PLATFORM_IDS = ['youtube', 'instagram', 'tiktok', 'twitter', 'spotify', 'facebook'] as const;

/** One of the six platform ids; "twitter" stands for X. */
export type PlatformId = (typeof PLATFORM_IDS)[number];

/** The accent colour before any platform is chosen, and of any unknown id. */
export const PRIMARY_COLOR = '#0088FF';

export interface PlatformInfo {
  id: PlatformId;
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
  placeholder: string;
  subtitle: string;
  invalidLinkMessage: string;
}

/** In the order of the platform selector. */
export const PLATFORMS: readonly PlatformInfo[] = [
  {
    id: 'youtube',
    name: 'YouTube',
    color: '#FF0000',
    selectorColor: '#FF0000',
    showAudioTab: true,
    skeletonShowsTabs: true,
    placeholder: 'Enter YouTube video URL...',
    subtitle: 'Download videos to your device',
    invalidLinkMessage: 'Please enter a valid YouTube URL (video or shorts)',
  },
  {
    id: 'instagram',
    name: 'Instagram',
    color: '#E1306C',
    selectorColor: '#E1306C',
    showAudioTab: false,
    skeletonShowsTabs: false,
    placeholder: 'Enter Instagram video URL...',
    subtitle: 'Download videos to your device',
    invalidLinkMessage: 'Please enter a valid Instagram URL (post, reel, or story)',
  },
  {
    id: 'tiktok',
    name: 'TikTok',
    color: '#000000',
    selectorColor: '#000000',
    showAudioTab: true,
    skeletonShowsTabs: true,
    placeholder: 'Enter TikTok video URL...',
    subtitle: 'Download videos to your device',
    invalidLinkMessage: 'Please enter a valid TikTok URL',
  },
  {
    id: 'twitter',
    name: 'X',
    color: '#1DA1F2',
    selectorColor: '#000000',
    showAudioTab: false,
    skeletonShowsTabs: true,
    placeholder: 'Enter X / Twitter post URL...',
    subtitle: 'Download videos & photos from X',
    invalidLinkMessage: 'Please enter a valid X / Twitter URL',
  },
  {
    id: 'spotify',
    name: 'Spotify',
    color: '#1DB954',
    selectorColor: '#1DB954',
    showAudioTab: true,
    skeletonShowsTabs: true,
    placeholder: 'Enter Spotify track URL...',
    subtitle: 'Download music to your device',
    invalidLinkMessage: 'Please enter a valid Spotify URL (track, album, playlist, or artist)',
  },
  {
    id: 'facebook',
    name: 'Facebook',
    color: '#1877F2',
    selectorColor: '#1877F2',
    showAudioTab: false,
    skeletonShowsTabs: true,
    placeholder: 'Enter Facebook video URL...',
    subtitle: 'Download videos from Facebook',
    invalidLinkMessage: 'Please enter a valid Facebook video URL',
  },
];

/** The order in which platform detection asks the validators (X after Spotify). */
export const DETECTION_ORDER: readonly PlatformId[] = [
  'youtube',
  'instagram',
  'tiktok',
  'spotify',
  'twitter',
  'facebook',
];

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

export function getPlaceholder(id: string): string {
  return getPlatformInfo(id)?.placeholder ?? 'Enter URL...';
}

export function getSubtitle(id: string): string {
  return getPlatformInfo(id)?.subtitle ?? 'Download videos to your device';
}

/** The invalid-link message; undefined for a value outside the six ids, which is never validated. */
export function getInvalidLinkMessage(id: string): string | undefined {
  return getPlatformInfo(id)?.invalidLinkMessage;
}

export function showsAudioTab(id: string): boolean {
  return getPlatformInfo(id)?.showAudioTab ?? false;
}

export function skeletonShowsTabs(id: string): boolean {
  return getPlatformInfo(id)?.skeletonShowsTabs ?? true;
}
