/**
 * What the download option list shows for a media description: which tab
 * needs correcting, which list is shown, the heading, and every row's label,
 * detail lines and file name. Plain functions of their input.
 */
import type { MediaLink, Tab, VideoInfo } from '../core/media';
import { isMediaExtension } from '../core/media-types';
import { ENGLISH, type MessageId, t } from '../core/messages';
import { formatDecimal } from '../core/number-format';

const FILE_SIZE_UNITS = ['size.bytes', 'size.kb', 'size.mb', 'size.gb', 'size.tb'] as const satisfies readonly MessageId[];

/** A size in bytes as the row shows it, in whole units of 1024. */
export function formatFileSize(size: number | undefined | null): string {
  if (!size || !(size > 0)) return t('size.unknown');
  let unit = 0;
  // counted, not taken from logarithms: ln(1024²) / ln(1024) comes out a hair under 2
  while (unit < FILE_SIZE_UNITS.length - 1 && size >= 1024 ** (unit + 1)) unit += 1;
  return t(FILE_SIZE_UNITS[unit], { size: formatDecimal(Math.round(size / 1024 ** unit), { useGrouping: false }) });
}

/** The label of an audio entry, by its bitrate in bits per second. */
export function getAudioQualityLabel(bitrate: number | undefined | null): string {
  return t(audioQuality(bitrate));
}

function audioQuality(bitrate: number | undefined | null): MessageId {
  if (!bitrate) return 'option.qualityStandard';
  if (bitrate >= 160000) return 'option.qualityHigh';
  if (bitrate >= 128000) return 'option.qualityMedium';
  return 'option.qualityLow';
}

export interface OptionListInput {
  videoInfo: VideoInfo | null;
  activeTab: Tab;
  showAudioTab: boolean;
  platform: string;
}

/**
 * The `setActiveTab` calls one draw makes, in order. Both tests read the tab
 * given for this draw; the corrected tab shows in the next draw.
 */
export function tabCorrections({ videoInfo, activeTab, showAudioTab, platform }: OptionListInput): Tab[] {
  if (!videoInfo) return [];
  const calls: Tab[] = [];
  if (activeTab === 'audio' && !showAudioTab) calls.push('video');
  if (platform === 'spotify' && activeTab !== 'audio') calls.push('audio');
  return calls;
}

export function offersVideo(videoInfo: VideoInfo): boolean {
  return videoInfo.videoLinks.length > 0;
}

export function offersAudio(videoInfo: VideoInfo, showAudioTab: boolean): boolean {
  return showAudioTab && videoInfo.audioLinks.length > 0;
}

/** The tab bar shows only where there is audio to switch to; Spotify has nothing else. */
export function showsTabBar(videoInfo: VideoInfo, showAudioTab: boolean, platform: string): boolean {
  return offersAudio(videoInfo, showAudioTab) && platform !== 'spotify';
}

export function headingTitle(videoInfo: VideoInfo, activeTab: Tab, platform: string): string {
  if (platform === 'spotify') return t('option.headingTracks');
  if (activeTab === 'audio') return t('option.headingAudio');
  const hasImages = platform === 'twitter' && videoInfo.videoLinks.some((link) => link.type === 'Image');
  return t(hasImages ? 'option.headingMedia' : 'option.headingVideos');
}

/** No singular form: one entry also reads "1 options". */
export function countText(count: number): string {
  return t('option.count', { count });
}

/** The row's quality alone: the part of its label that also names its file. */
export function qualityLabel(link: MediaLink, activeTab: Tab): string {
  return qualityIn(t, link, activeTab);
}

/** File names stay in English whatever the language: they outlive it, in other apps and on other devices. */
const inEnglish = (id: MessageId): string => ENGLISH[id];

function qualityIn(say: (id: MessageId) => string, link: MediaLink, activeTab: Tab): string {
  if (activeTab === 'audio') return say(audioQuality(link.bitrate));
  return link.quality || say('option.standard');
}

/**
 * Whether the row's stream comes without sound: the service's video-only
 * streams, joined with a sound where one fits. An image has no sound either
 * but is no video, so only the "Video Only" kind is told.
 */
export function savesWithoutSound(link: MediaLink, activeTab: Tab): boolean {
  return activeTab === 'video' && link.type === 'Video Only';
}

/**
 * The sound a video-only row is joined with: of the service's audio entries
 * the AAC ones in `.m4a` (the container the join reads AAC from, and the one
 * sound every gallery plays in an MP4), the highest bitrate first. Null when
 * there is none: the join cannot be done, and the row stays silent.
 */
export function soundFor(videoInfo: VideoInfo, link: MediaLink): MediaLink | null {
  if (link.type !== 'Video Only' || link.container !== 'mp4') return null;
  const sounds = videoInfo.audioLinks.filter((audio) => audio.container === 'm4a' && audio.url !== '');
  if (sounds.length === 0) return null;
  return sounds.reduce((best, audio) => ((audio.bitrate ?? 0) > (best.bitrate ?? 0) ? audio : best));
}

/**
 * The label a row shows and is named by. A video-only stream that is joined
 * with its sound says so ("720p · with sound"), one that cannot be says it
 * has none ("720p · no sound"): the quality a person is likely to pick must
 * not turn out a mute file unannounced.
 */
export function rowLabel(link: MediaLink, activeTab: Tab, videoInfo: VideoInfo): string {
  const quality = qualityLabel(link, activeTab);
  if (!savesWithoutSound(link, activeTab)) return quality;
  return t(soundFor(videoInfo, link) ? 'option.withSound' : 'option.noSound', { quality });
}

export function bitrateLine(link: MediaLink, activeTab: Tab): string | null {
  if (activeTab !== 'audio' || !((link.bitrate ?? 0) > 0)) return null;
  return t('option.bitrate', { kbps: formatDecimal(Math.round((link.bitrate ?? 0) / 1000)) });
}

export function sizeLine(link: MediaLink): string | null {
  return link.sizeInBytes > 0 ? formatFileSize(link.sizeInBytes) : null;
}

/** Container names and MIME types by the extension their files carry; each extension is one of the media table's. */
const AUDIO_EXTENSIONS: [string, string[]][] = [
  ['.m4a', ['m4a', 'mp4', 'audio/mp4', 'audio/m4a', 'audio/x-m4a', 'video/mp4']],
  ['.webm', ['webm', 'audio/webm', 'video/webm']],
  ['.opus', ['opus', 'audio/opus']],
  ['.ogg', ['ogg', 'oga', 'audio/ogg']],
  ['.mp3', ['mp3', 'mpeg', 'audio/mpeg', 'audio/mp3']],
  ['.flac', ['audio/flac', 'audio/x-flac']],
  ['.wav', ['audio/wav', 'audio/x-wav', 'audio/wave']],
  ['.aac', ['audio/aac', 'audio/x-aac']],
];

/**
 * The extension of an audio entry's file, from its container: the service's
 * format name ("m4a", "webm") or a MIME type ("audio/mp4; codecs=mp4a.40.2").
 * Only an audio container of the media table names an extension ("flac"):
 * any other word ("svg", "html") is the service's, not a file type, and the
 * file is taken for MP3, as the services send by default.
 */
export function audioExtension(container: string | undefined): string {
  const [type, ...parameters] = (container ?? '').trim().toLowerCase().split(';');
  const name = type.trim();
  // Ogg with Opus inside is an .opus file by convention
  if ((name === 'ogg' || name === 'audio/ogg') && parameters.some((p) => /codecs="?opus/.test(p.trim()))) return '.opus';
  const known = AUDIO_EXTENSIONS.find(([, names]) => names.includes(name));
  if (known) return known[0];
  return isMediaExtension(name, 'audio') ? `.${name}` : '.mp3';
}

/** The display name, and the base of the file name, under which a row is saved. */
export function rowFileName(videoInfo: VideoInfo, link: MediaLink, activeTab: Tab, platform: string): string {
  // the quality, not the shown label: a silent 720p is still saved as "Korvalo_720p.mp4"
  const label = qualityIn(inEnglish, link, activeTab);
  // only the first space: "Image 1" gives "Image_1", while "Default, high" keeps its later spaces
  const joinedLabel = label.replace(' ', '_');
  if (platform === 'spotify') {
    return `${videoInfo.author.name || 'Artist'} - ${videoInfo.description || 'Track'}.mp3`;
  }
  if (platform === 'twitter') {
    const extension = link.type === 'Image' ? '.jpg' : '.mp4';
    return `Twitter_${videoInfo.author.name || 'user'}_${joinedLabel}${extension}`;
  }
  // the real container's extension: a player that trusts the name must not meet MP4 under ".mp3"
  if (activeTab === 'audio') return `${videoInfo.description || 'Audio'}_${joinedLabel}${audioExtension(link.container)}`;
  return `Korvalo_${label}.mp4`;
}

export interface OptionRow {
  url: string;
  label: string;
  fileName: string;
  isAudio: boolean;
  bitrateLine: string | null;
  sizeLine: string | null;
}

export interface OptionList {
  showTabs: boolean;
  hasVideo: boolean;
  hasAudio: boolean;
  title: string;
  count: string;
  /** How many rows the list has; `rows` may hold only the first of them. */
  rowCount: number;
  rows: OptionRow[];
}

/**
 * Everything the list draws, or null when it draws nothing; the rows only up
 * to `rowLimit`, where a view draws no more of a list of thousands yet.
 */
export function describeOptionList({ videoInfo, activeTab, showAudioTab, platform }: OptionListInput, rowLimit = Infinity): OptionList | null {
  if (!videoInfo) return null;
  const hasVideo = offersVideo(videoInfo);
  const hasAudio = offersAudio(videoInfo, showAudioTab);
  if (!hasVideo && !hasAudio) return null;
  const links = activeTab === 'video' ? videoInfo.videoLinks : videoInfo.audioLinks;
  return {
    showTabs: showsTabBar(videoInfo, showAudioTab, platform),
    hasVideo,
    hasAudio,
    title: headingTitle(videoInfo, activeTab, platform),
    count: countText(links.length),
    rowCount: links.length,
    rows: (rowLimit < links.length ? links.slice(0, rowLimit) : links).map((link) => ({
      url: link.url,
      label: rowLabel(link, activeTab, videoInfo),
      fileName: rowFileName(videoInfo, link, activeTab, platform),
      isAudio: activeTab === 'audio',
      bitrateLine: bitrateLine(link, activeTab),
      sizeLine: sizeLine(link),
    })),
  };
}
