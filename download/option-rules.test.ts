/*
 * Checks the rules that turn a fetched media record into the option list a user picks from: sizes,
 * audio quality labels, tab corrections, headings, rows and file names. Three builders make a
 * link, a record and the list input with plain defaults, so a case spells out just the fields it
 * turns on. Most list cases go through describeOptionList and compare what it returns, while the
 * formatting helpers, audioExtension and tabCorrections are called directly. No state is changed
 * between cases, so they can run in any order.
 */
import type { MediaLink, Tab, VideoInfo } from '../core/media';
import { audioExtension, describeOptionList, formatFileSize, getAudioQualityLabel, tabCorrections, type OptionListInput } from './option-rules';

/**
 * The defaults are a 720p MP4 with sound whose size and bitrate are 0, and both zeros mean "not
 * known" to the rules: a row built from them has null for its size line and bitrate line.
 * Overrides are spread last, so an explicit undefined, as the image cases pass for bitrate,
 * replaces the default instead of falling back to it.
 */
function link(overrides: Partial<MediaLink> = {}): MediaLink {
  return {
    url: 'https://media.example/file',
    quality: '720p',
    hasAudio: true,
    container: 'mp4',
    sizeInBytes: 0,
    bitrate: 0,
    type: 'Video with Audio',
    ...overrides,
  };
}

/**
 * Both link lists start empty, so a bare record has nothing to draw. The spread is shallow: a case
 * that changes the author has to give the whole author object, not just its name.
 */
function record(overrides: Partial<VideoInfo> = {}): VideoInfo {
  return {
    description: 'Night Drive',
    thumbnail: null,
    author: { name: 'Lumen', verified: false, thumbnail: null, subscribers: '' },
    videoLinks: [],
    audioLinks: [],
    ...overrides,
  };
}

/**
 * The audio tab counts as offered unless a case says otherwise, so cases for platforms without
 * audio pass false themselves. The platform name alone does not switch it off here.
 */
function input(videoInfo: VideoInfo | null, platform: string, activeTab: Tab, showAudioTab = true): OptionListInput {
  return { videoInfo, platform, activeTab, showAudioTab };
}

describe('formatFileSize', () => {
  // Units step by 1024 and the number is rounded to a whole one: 1500 / 1024 is 1.46 and gives 1
  // KB, 1536 / 1024 is 1.5 and gives 2 KB. The unit is settled before rounding, which is why one
  // byte short of a megabyte reads 1024 KB and not 1 MB. TB is the last unit, so larger sizes just
  // grow the number. Zero is treated like a missing size.
  it.each([
    ['missing', undefined, 'Unknown size'],
    ['zero', 0, 'Unknown size'],
    ['1000 bytes', 1000, '1000 Bytes'],
    ['exactly 1 KB', 1024, '1 KB'],
    ['1500 rounds down', 1500, '1 KB'],
    ['one and a half KB rounds up', 1536, '2 KB'],
    ['one byte short of 1 MB', 1024 * 1024 - 1, '1024 KB'],
    ['exactly 1 MB', 1024 * 1024, '1 MB'],
    ['a decimal million', 1000000, '977 KB'],
    ['exactly 1 GB', 1024 ** 3, '1 GB'],
    ['exactly 1 TB', 1024 ** 4, '1 TB'],
    ['beyond the units stays in TB', 1024 ** 5, '1024 TB'],
  ])('%s', (_, size, want) => expect(formatFileSize(size)).toBe(want));
});

describe('getAudioQualityLabel', () => {
  // The lower bounds are inclusive and in bits per second: 160000 is High and 128000 is Medium,
  // while one less falls a step. A value given in kilobits, such as 129.5, therefore lands in Low.
  // Zero and undefined are unknown rather than low, and get the Standard label.
  it.each([
    [undefined, 'Standard Quality'],
    [0, 'Standard Quality'],
    [320000, 'High Quality'],
    [160000, 'High Quality'],
    [159999, 'Medium Quality'],
    [128000, 'Medium Quality'],
    [127999, 'Low Quality'],
    [129.5, 'Low Quality'],
  ])('%s bps is %s', (bitrate, want) => expect(getAudioQualityLabel(bitrate)).toBe(want));
});

describe('tab correction', () => {
  // Both kinds of link are present, so no correction below can be put down to an empty list.
  const info = record({ videoLinks: [link()], audioLinks: [link()] });
  // The expected array holds the tabs asked for, in order, and an empty one means the tab may
  // stay. In the case with Spotify on audio while audio is not offered, the first test asks for
  // video; the second still sees the given audio tab and adds nothing. Were it to read the
  // corrected tab, the result would be video followed by audio.
  it.each<[string, OptionListInput, Tab[]]>([
    ['audio held on a platform without audio asks for video', input(info, 'instagram', 'audio', false), ['video']],
    ['Spotify on the video tab asks for audio', input(info, 'spotify', 'video', true), ['audio']],
    ['Spotify already on audio asks nothing', input(info, 'spotify', 'audio', true), []],
    ['a matching tab asks nothing', input(info, 'youtube', 'audio', true), []],
    ['both tests read the given tab', input(info, 'spotify', 'audio', false), ['video']],
    ['no record asks nothing', input(null, 'instagram', 'audio', false), []],
  ])('%s', (_, given, want) => expect(tabCorrections(given)).toEqual(want));
});

describe('which list shows', () => {
  // Null means the whole list is left out, which differs from a list with no rows. The Instagram
  // case does hold an audio link, but with audio not offered and no video it counts for nothing.
  it.each<[string, OptionListInput]>([
    ['no record', input(null, 'youtube', 'video')],
    ['no entries at all', input(record(), 'youtube', 'video')],
    ['Instagram audio only, audio not offered', input(record({ audioLinks: [link()] }), 'instagram', 'video', false)],
    ['Spotify without an audio entry', input(record(), 'spotify', 'audio')],
  ])('%s draws nothing', (_, given) => expect(describeOptionList(given)).toBeNull());

  it('audio without video on the Videos tab shows the bar, the Videos heading and no rows', () => {
    const list = describeOptionList(input(record({ audioLinks: [link()] }), 'tiktok', 'video'));
    // An array inside toMatchObject must match in length too, so the empty rows here really demand
    // that no row is drawn. The audio link keeps the list and its tab bar alive, giving the user a
    // way over to the other tab.
    expect(list).toMatchObject({ showTabs: true, hasVideo: false, hasAudio: true, title: 'Videos Available', count: '0 options', rows: [] });
  });

  // The bar needs audio that is both offered and present: Facebook has an audio link but does not
  // offer it, and YouTube without audio has nothing to switch to. Spotify goes without a bar even
  // though its audio is offered. The heading follows the active tab, except that Spotify says
  // Tracks, and X says Media once an entry is an image; the same image on Instagram leaves Videos.
  it.each<[string, OptionListInput, boolean, string]>([
    ['YouTube with audio', input(record({ videoLinks: [link()], audioLinks: [link()] }), 'youtube', 'video'), true, 'Videos Available'],
    ['YouTube audio tab', input(record({ videoLinks: [link()], audioLinks: [link()] }), 'youtube', 'audio'), true, 'Audio Available'],
    ['YouTube without audio', input(record({ videoLinks: [link()] }), 'youtube', 'video'), false, 'Videos Available'],
    ['Facebook', input(record({ videoLinks: [link()], audioLinks: [link()] }), 'facebook', 'video', false), false, 'Videos Available'],
    ['Spotify', input(record({ audioLinks: [link()] }), 'spotify', 'audio'), false, 'Tracks Available'],
    ['X with an image', input(record({ videoLinks: [link(), link({ type: 'Image' })] }), 'twitter', 'video', false), false, 'Media Available'],
    ['X videos only', input(record({ videoLinks: [link()] }), 'twitter', 'video', false), false, 'Videos Available'],
    ['an image entry outside X', input(record({ videoLinks: [link({ type: 'Image' })] }), 'instagram', 'video', false), false, 'Videos Available'],
  ])('%s', (_, given, showTabs, title) => {
    expect(describeOptionList(given)).toMatchObject({ showTabs, title });
  });

  it('counts the shown list with no singular form', () => {
    // The two audio links must not be added in: the count covers the list of the active tab, here
    // one video.
    const list = describeOptionList(input(record({ videoLinks: [link()], audioLinks: [link(), link()] }), 'youtube', 'video'));
    expect(list?.count).toBe('1 options');
  });
});

describe('a list described only as far as it is drawn', () => {
  // Each entry has its own address, label and size, from 1 KB to 5 KB, so a cut that took the
  // wrong rows or changed their order would not compare equal.
  const links = Array.from({ length: 5 }, (_, i) => link({ url: `https://cdn.example/${i}.mp4`, quality: `${i}p`, sizeInBytes: 1024 * (i + 1) }));
  const whole = describeOptionList(input(record({ videoLinks: links }), 'tiktok', 'video'));
  // The limits cover nothing, part of the list, exactly its length of 5, and more than it holds. A
  // limit of 0 still gives a list with its heading and count, not null.
  it.each([0, 1, 4, 5, 9])('to %i rows: the same first rows, the whole count', (limit) => {
    const cut = describeOptionList(input(record({ videoLinks: links }), 'tiktok', 'video'), limit);
    expect(cut).toEqual({ ...whole, rows: whole?.rows.slice(0, limit) });
    // Count and rowCount come from all the links, so they must not shrink with the rows that are
    // described.
    expect(cut).toMatchObject({ rowCount: 5, count: '5 options' });
  });
});

describe('rows', () => {
  // The expected part leaves out the address, which is the same for each case and is added at the
  // comparison.
  type RowCase = [string, OptionListInput, { label: string; fileName: string; isAudio: boolean; bitrateLine: string | null; sizeLine: string | null }];
  // Audio is offered for YouTube and TikTok alone, matching the other cases. Overrides come after
  // the entry, so they can add audio links beside it, as the joined-sound cases do.
  const withVideo = (platform: string, entry: MediaLink, overrides: Partial<VideoInfo> = {}) =>
    input(record({ videoLinks: [entry], ...overrides }), platform, 'video', platform === 'youtube' || platform === 'tiktok');
  const withAudio = (platform: string, entry: MediaLink, overrides: Partial<VideoInfo> = {}) =>
    input(record({ audioLinks: [entry], ...overrides }), platform, 'audio');

  // Label and file name are checked together because they part ways: the note on sound appears in
  // the label and never in the name, and X names swap spaces for underscores where other video
  // names keep them. The quality label reads the raw bitrate but the bitrate line a rounded one,
  // so 127500 is Low Quality beside 128 kbps.
  it.each<RowCase>([
    [
      'YouTube video with a size',
      withVideo('youtube', link({ quality: '720p', sizeInBytes: 1536 })),
      { label: '720p', fileName: 'Korvalo_720p.mp4', isAudio: false, bitrateLine: null, sizeLine: '2 KB' },
    ],
    [
      'a YouTube video without sound says so, while its file keeps the quality alone',
      withVideo('youtube', link({ quality: '720p', hasAudio: false, type: 'Video Only', sizeInBytes: 1536 })),
      { label: '720p · no sound', fileName: 'Korvalo_720p.mp4', isAudio: false, bitrateLine: null, sizeLine: '2 KB' },
    ],
    [
      'a YouTube video-only MP4 with an AAC sound to join says it comes with sound',
      withVideo('youtube', link({ quality: '720p', hasAudio: false, type: 'Video Only', container: 'mp4' }), {
        audioLinks: [link({ container: 'm4a', type: 'Audio Only', bitrate: 129500 })],
      }),
      { label: '720p · with sound', fileName: 'Korvalo_720p.mp4', isAudio: false, bitrateLine: null, sizeLine: null },
    ],
    [
      'a video-only MP4 whose sounds are only Opus or MP3 stays silent: the join takes AAC',
      withVideo('youtube', link({ quality: '720p', hasAudio: false, type: 'Video Only', container: 'mp4' }), {
        audioLinks: [link({ container: 'webm', type: 'Audio Only' }), link({ container: 'mp3', type: 'Audio Only' })],
      }),
      { label: '720p · no sound', fileName: 'Korvalo_720p.mp4', isAudio: false, bitrateLine: null, sizeLine: null },
    ],
    [
      'a video-only WebM stays silent: the join writes MP4 from MP4 video',
      withVideo('youtube', link({ quality: '1080p', hasAudio: false, type: 'Video Only', container: 'webm' }), {
        audioLinks: [link({ container: 'm4a', type: 'Audio Only' })],
      }),
      { label: '1080p · no sound', fileName: 'Korvalo_1080p.mp4', isAudio: false, bitrateLine: null, sizeLine: null },
    ],
    [
      'a video without sound and without quality is a silent Standard',
      withVideo('youtube', link({ quality: '', hasAudio: false, type: 'Video Only' })),
      { label: 'Standard · no sound', fileName: 'Korvalo_Standard.mp4', isAudio: false, bitrateLine: null, sizeLine: null },
    ],
    [
      'an X image has no sound and is no video: its label stays',
      withVideo('twitter', link({ quality: 'Image 2', hasAudio: false, type: 'Image', bitrate: undefined })),
      { label: 'Image 2', fileName: 'Twitter_Lumen_Image_2.jpg', isAudio: false, bitrateLine: null, sizeLine: null },
    ],
    [
      'a video entry without quality is Standard',
      withVideo('youtube', link({ quality: '' })),
      { label: 'Standard', fileName: 'Korvalo_Standard.mp4', isAudio: false, bitrateLine: null, sizeLine: null },
    ],
    [
      'Facebook keeps the spaces of a video label',
      withVideo('facebook', link({ quality: 'HD Quality' })),
      { label: 'HD Quality', fileName: 'Korvalo_HD Quality.mp4', isAudio: false, bitrateLine: null, sizeLine: null },
    ],
    [
      'Instagram alternative',
      withVideo('instagram', link({ quality: 'HD (Alternative)' })),
      { label: 'HD (Alternative)', fileName: 'Korvalo_HD (Alternative).mp4', isAudio: false, bitrateLine: null, sizeLine: null },
    ],
    [
      'a video bitrate shows no bitrate line',
      withVideo('twitter', link({ quality: 'High Quality', bitrate: 2176000 })),
      { label: 'High Quality', fileName: 'Twitter_Lumen_High_Quality.mp4', isAudio: false, bitrateLine: null, sizeLine: null },
    ],
    [
      'X image',
      withVideo('twitter', link({ quality: 'Image 1', type: 'Image', bitrate: undefined })),
      { label: 'Image 1', fileName: 'Twitter_Lumen_Image_1.jpg', isAudio: false, bitrateLine: null, sizeLine: null },
    ],
    [
      'X without an author name',
      withVideo('twitter', link({ quality: 'HD' }), { author: { name: '', verified: false, thumbnail: null, subscribers: '' } }),
      { label: 'HD', fileName: 'Twitter_user_HD.mp4', isAudio: false, bitrateLine: null, sizeLine: null },
    ],
    [
      'YouTube audio replaces the first space only and takes its container for the extension',
      withAudio('youtube', link({ quality: 'Default, high', bitrate: 129500, container: 'webm' })),
      { label: 'Medium Quality', fileName: 'Night Drive_Medium_Quality.webm', isAudio: true, bitrateLine: 'Bitrate: 130 kbps', sizeLine: null },
    ],
    [
      'TikTok audio without a description',
      withAudio('tiktok', link({ bitrate: 128000, container: 'mp3' }), { description: '' }),
      { label: 'Medium Quality', fileName: 'Audio_Medium_Quality.mp3', isAudio: true, bitrateLine: 'Bitrate: 128 kbps', sizeLine: null },
    ],
    [
      'audio bitrate 0 has no bitrate line',
      withAudio('youtube', link({ bitrate: 0, sizeInBytes: 1000, container: 'm4a' })),
      { label: 'Standard Quality', fileName: 'Night Drive_Standard_Quality.m4a', isAudio: true, bitrateLine: null, sizeLine: '1000 Bytes' },
    ],
    [
      'bitrate line rounds halves up',
      withAudio('youtube', link({ bitrate: 127500, container: 'mp3' })),
      { label: 'Low Quality', fileName: 'Night Drive_Low_Quality.mp3', isAudio: true, bitrateLine: 'Bitrate: 128 kbps', sizeLine: null },
    ],
    [
      'Spotify',
      withAudio('spotify', link({ quality: 'High Quality', bitrate: 320000 })),
      { label: 'High Quality', fileName: 'Lumen - Night Drive.mp3', isAudio: true, bitrateLine: 'Bitrate: 320 kbps', sizeLine: null },
    ],
    [
      'Spotify keeps a slash in the artist for the display name',
      withAudio('spotify', link({ bitrate: 320000 }), { description: 'Duet', author: { name: 'A/B', verified: false, thumbnail: null, subscribers: '' } }),
      { label: 'High Quality', fileName: 'A/B - Duet.mp3', isAudio: true, bitrateLine: 'Bitrate: 320 kbps', sizeLine: null },
    ],
    [
      'Spotify without artist and title',
      withAudio('spotify', link({ bitrate: 320000 }), { description: '', author: { name: '', verified: false, thumbnail: null, subscribers: '' } }),
      { label: 'High Quality', fileName: 'Artist - Track.mp3', isAudio: true, bitrateLine: 'Bitrate: 320 kbps', sizeLine: null },
    ],
  ])('%s', (_, given, want) => {
    // The comparison covers the complete row and exactly one of it, so a case must leave the
    // default address in place.
    expect(describeOptionList(given)?.rows).toEqual([{ url: 'https://media.example/file', ...want }]);
  });

  // 160000 and 170000 both read High Quality, so the two rows get one file name. The name is no
  // key: rows are told apart by address.
  it('names every row of the shown list in list order, sharing names across equal labels', () => {
    const info = record({
      audioLinks: [
        link({ url: 'https://media.example/a1', bitrate: 160000, container: 'mp3' }),
        link({ url: 'https://media.example/a2', bitrate: 170000, container: 'mp3' }),
      ],
      videoLinks: [link({ url: 'https://media.example/v1' })],
    });
    const rows = describeOptionList(input(info, 'youtube', 'audio'))?.rows;
    expect(rows?.map((row) => [row.url, row.fileName])).toEqual([
      ['https://media.example/a1', 'Night Drive_High_Quality.mp3'],
      ['https://media.example/a2', 'Night Drive_High_Quality.mp3'],
    ]);
  });
});

describe('audio files are named by their container', () => {
  // Case, blanks and MIME parameters are tolerated. An Opus codec decides the extension inside Ogg
  // but not inside WebM, and whatever is not recognised falls back to .mp3.
  it.each([
    ['MP4 audio as the service names it', 'm4a', '.m4a'],
    ['MP4 given as the video container', 'mp4', '.m4a'],
    ['an MP4 MIME type with codecs', 'audio/mp4; codecs="mp4a.40.2"', '.m4a'],
    ['WebM', 'webm', '.webm'],
    ['a WebM MIME type', 'audio/webm;codecs=opus', '.webm'],
    ['Opus', 'opus', '.opus'],
    ['Ogg with Opus inside', 'audio/ogg; codecs=opus', '.opus'],
    ['Ogg', 'ogg', '.ogg'],
    ['MP3', 'mp3', '.mp3'],
    ['an MPEG audio MIME type', 'audio/mpeg', '.mp3'],
    ['letter case and blanks', ' M4A ', '.m4a'],
    ['another audio container of the media table', 'flac', '.flac'],
    ['a lossless MIME type', 'audio/x-flac', '.flac'],
    ['none', '', '.mp3'],
    ['missing', undefined, '.mp3'],
    ['something that is no name', '../x', '.mp3'],
  ])('%s', (_, container, extension) => expect(audioExtension(container)).toBe(extension));

  // a word of the service's that a browser would render as a document, or any other name, never becomes the extension
  it.each(['svg', 'html', 'htm', 'xml', 'xht', 'xhtml', 'js', 'mp4a', 'png', 'mkv', 'image/svg+xml', 'text/html'])('%s gives .mp3', (container) =>
    expect(audioExtension(container)).toBe('.mp3'),
  );

  it.each([
    ['youtube', 'm4a', 'Night Drive_Medium_Quality.m4a'],
    ['youtube', 'webm', 'Night Drive_Medium_Quality.webm'],
    ['youtube', 'mp3', 'Night Drive_Medium_Quality.mp3'],
    ['tiktok', 'mp3', 'Night Drive_Medium_Quality.mp3'],
    // Spotify's rows keep their own name rule
    ['spotify', 'm4a', 'Lumen - Night Drive.mp3'],
  ])('%s audio in %s is saved as %s', (platform, container, fileName) => {
    // A bitrate of 130000 fixes the label at Medium Quality, so the names differ by platform and
    // container alone.
    const rows = describeOptionList(input(record({ audioLinks: [link({ bitrate: 130000, container })] }), platform, 'audio'))?.rows;
    expect(rows?.map((row) => row.fileName)).toEqual([fileName]);
  });
});
