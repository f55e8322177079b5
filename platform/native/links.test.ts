/*
 * Checks how the links adapter picks a link out of a share, the launch address or an address
 * event, and how it opens saved files and web addresses. The native modules are mocked: `share`
 * plays a share's change event and `urlEvent` calls the handler registered last, so both need an
 * adapter that has already subscribed. Files the adapter creates are collected in one list, where
 * the tests read the calls made on each. The hook before each test clears calls and files but not
 * the values mocks were told to return, so a launch address set in one test lasts until another
 * replaces it.
 */
import { File } from 'expo-file-system';
import * as Linking from 'expo-linking';

import { UnsupportedFileTypeError } from '../../core/media-types';
import { createLinks, sharedLink } from './links';

jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(async () => null),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => true),
  openSettings: jest.fn(async () => undefined),
}));

/**
 * The Android module's preview (FileSystemModule.kt): the type is the one
 * given, else `MimeTypeMap.getFileExtensionFromUrl` on the path, which gives
 * nothing for a name outside [a-zA-Z_0-9.\-()%]; without a type, or without
 * an app for it, `canPreview` is false and `preview` throws
 * FilePreviewUnsupportedException. The device here has a video and an audio player.
 */
jest.mock('expo-file-system', () => {
  // Has no image type, so opening a picture finds no app.
  const HANDLED = new Set(['video/mp4', 'audio/mpeg', 'audio/mp4']);
  const guessType = (uri: string) => {
    const name = decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1));
    // A space or a non-Latin letter fails this pattern: "My clip (1).mp4" gets no type here, and
    // can be previewed only if the caller passes one.
    if (!/^[a-zA-Z_0-9.\-()%]+$/.test(name)) return null;
    return { mp4: 'video/mp4', mp3: 'audio/mpeg' }[name.split('.').pop() ?? ''] ?? null;
  };
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    private handles = (options?: { mimeType?: string }) => {
      // A given type wins over the guess. The guess knows mp4 and mp3 alone, so an .m4a needs its
      // type passed in.
      const type = options?.mimeType ?? guessType(this.uri);
      return type !== null && HANDLED.has(type);
    };
    /**
     * Made anew for each instance, so the calls on one File can be told from those on another.
     */
    canPreview = jest.fn(async (options?: { mimeType?: string }) => this.handles(options));
    preview = jest.fn(async (options?: { mimeType?: string }) => {
      if (!this.handles(options)) throw Object.assign(new Error('No app can preview files of this type'), { code: 'ERR_FILE_PREVIEW_UNSUPPORTED' });
    });
    static made: File[] = [];
  }
  return {
    File: new Proxy(File, {
      // Catches each `new File` of the code under test and records the instance. Other property
      // reads go through to the class, which is how the test reaches `made`.
      construct(target, args: [string]) {
        const file = new target(...args);
        target.made.push(file);
        return file;
      },
    }),
  };
});

const linking = Linking as jest.Mocked<typeof Linking>;
const madeFiles = (File as unknown as { made: { uri: string; canPreview: jest.Mock; preview: jest.Mock }[] }).made;

/** A stand-in of the share-intent module: `share` plays what the native side sends on its change event. */
function shareModule() {
  // Does nothing until the adapter subscribes, so a share played before that is lost and not an
  // error.
  let onChange: (event: { value: unknown }) => void = () => undefined;
  return {
    getShareIntent: jest.fn(),
    clearShareIntent: jest.fn(),
    hasShareIntent: jest.fn(() => false),
    addListener: jest.fn((_event: string, listener: typeof onChange) => {
      onChange = listener;
      return { remove: jest.fn() };
    }),
    share: (value: unknown) => onChange({ value }),
  };
}
type ShareModule = Parameters<typeof createLinks>[1];

/** The latest handler the adapter gave expo-linking for its "url" event. */
const urlEvent = (url: string) => linking.addEventListener.mock.calls.at(-1)![1]({ url } as Linking.EventType);

beforeEach(() => {
  jest.clearAllMocks();
  // Emptied in place, because the class pushes into this same array; a new array would no longer
  // receive the files.
  madeFiles.length = 0;
});

describe('what a share carries', () => {
  // Android values come as objects and iOS ones as JSON text, and both are understood. Text is
  // passed on whole, with the spaces around it trimmed, and a share that carries only files gives
  // null.
  it.each([
    // the whole text: the app's link finder picks the link out of it
    [
      'an Android text with a link in it',
      { text: 'Watch this https://youtu.be/dQw4w9WgXcQ?si=x', type: 'text' },
      'Watch this https://youtu.be/dQw4w9WgXcQ?si=x',
    ],
    [
      'a text naming a profile before the post',
      { text: '@someone https://www.tiktok.com/@someone https://vm.tiktok.com/ZMabc/', type: 'text' },
      '@someone https://www.tiktok.com/@someone https://vm.tiktok.com/ZMabc/',
    ],
    ['an Android text that is only a link', { text: ' https://x.com/user/status/1 ', type: 'text' }, 'https://x.com/user/status/1'],
    ['a text without a scheme', { text: 'vm.tiktok.com/ZMabc', type: 'text' }, 'vm.tiktok.com/ZMabc'],
    [
      'an iOS web page',
      JSON.stringify({ weburls: [{ url: 'https://www.instagram.com/reel/Cabc/', meta: '{}' }], type: 'weburl' }),
      'https://www.instagram.com/reel/Cabc/',
    ],
    ['a shared file', { files: [{ contentUri: 'content://media/1', mimeType: 'image/jpeg', fileName: 'a.jpg' }], type: 'file' }, null],
  ])('%s', (_, value, want) => expect(sharedLink(value)).toBe(want));
});

describe('links shared from another app', () => {
  it('on Android: the share that started the app waits for the first listener, and is taken once', async () => {
    const shares = shareModule();
    const links = createLinks('android', shares as unknown as ShareModule);
    expect(shares.getShareIntent).toHaveBeenCalledWith('');
    // Played before any listener exists, so the adapter has to hold the link until `onLink` is
    // called.
    shares.share({ text: 'https://youtu.be/dQw4w9WgXcQ', type: 'text' });
    expect(shares.clearShareIntent).toHaveBeenCalledWith('korvaloShareKey');

    const first = jest.fn();
    const second = jest.fn();
    links.onLink(first);
    links.onLink(second);
    expect(first).toHaveBeenCalledWith('https://youtu.be/dQw4w9WgXcQ');
    // The first listener used the waiting link up; one added later does not get it again.
    expect(second).not.toHaveBeenCalled();
  });

  it('on iOS: the share extension opens the app on its own address, read once however often the launch link is asked for', async () => {
    const shareUrl = 'korvalo://dataUrl=korvaloShareKey?nonce=4F2A#weburl';
    // Returns the share address at every call, as a launch address that stays the same for the
    // whole run would.
    linking.getInitialURL.mockResolvedValue(shareUrl);
    const shares = shareModule();
    const links = createLinks('ios', shares as unknown as ShareModule);
    const listener = jest.fn();
    links.onLink(listener);

    // The address only announces a share and is no link itself, so the launch link is null; the
    // shared page comes through the change event.
    await expect(links.getLaunchLink()).resolves.toBeNull();
    await expect(links.getLaunchLink()).resolves.toBeNull();
    // Two questions for the launch link led to one read, so the same share is not delivered twice.
    expect(shares.getShareIntent.mock.calls).toEqual([[shareUrl]]);
    shares.share(JSON.stringify({ weburls: [{ url: 'https://open.spotify.com/track/abc', meta: '{}' }], type: 'weburl' }));
    expect(listener).toHaveBeenCalledWith('https://open.spotify.com/track/abc');

    // a later share while the app runs arrives as an address event
    urlEvent(shareUrl);
    // Same address as at launch, yet it is read again: the once-only rule holds for the launch
    // link, while an address event stands for a new share.
    expect(shares.getShareIntent).toHaveBeenCalledTimes(2);
  });
});

it('hands over platform links that open the app, at launch and while it runs', async () => {
  linking.getInitialURL.mockResolvedValue('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
  const links = createLinks('android', null);
  await expect(links.getLaunchLink()).resolves.toBe('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
  const listener = jest.fn();
  // Removed at once, to show that removing one listener leaves the next one working.
  links.onLink(listener).remove();
  const kept = jest.fn();
  links.onLink(kept);
  urlEvent('https://fb.watch/abc');
  expect(listener).not.toHaveBeenCalled();
  expect(kept).toHaveBeenCalledWith('https://fb.watch/abc');
});

describe('opening', () => {
  // Created while the tests are collected, before the hook clears the mocks, so calls made on
  // creation do not count in the checks below.
  const links = createLinks('android', null);

  const DIR = 'file:///data/user/0/com.korvalo.app/files/downloads/';
  it.each([
    ['a video', `${DIR}Clip.mp4`, 'video/mp4', 'Clip.mp4'],
    ['a name the module cannot type itself', `${DIR}My%20clip%20(1).mp4`, 'video/mp4', 'My clip (1).mp4'],
    ['audio, by the type of its container', `${DIR}%E5%A4%9C%20-%20Song.m4a`, 'audio/mp4', '夜 - Song.m4a'],
  ])("hands %s to the system's viewer with its type, never as a file:// address", async (_, uri, mimeType, title) => {
    await expect(links.canOpen(uri)).resolves.toBe(true);
    await links.open(uri);
    // `canOpen` and `open` each make a File of their own: the first in the list is the one asked,
    // the second the one shown.
    expect(madeFiles.map((f) => f.uri)).toEqual([uri, uri]);
    expect(madeFiles[0].canPreview).toHaveBeenCalledWith({ mimeType });
    // The title is the decoded last part of the address, so My%20clip%20(1).mp4 is shown as "My
    // clip (1).mp4".
    expect(madeFiles[1].preview).toHaveBeenCalledWith({ mimeType, title });
    expect(linking.canOpenURL).not.toHaveBeenCalled();
    expect(linking.openURL).not.toHaveBeenCalled();
  });

  it('says when no app takes the type', async () => {
    const uri = `${DIR}Picture.webp`;
    await expect(links.canOpen(uri)).resolves.toBe(false);
    // The error names the type, worked out from the .webp ending, for which the mocked device has
    // no app.
    await expect(links.open(uri)).rejects.toEqual(new UnsupportedFileTypeError('image/webp'));
  });

  it('opens a web address through the system', async () => {
    await links.canOpen('https://korvalo.example');
    await links.open('https://korvalo.example');
    expect(linking.canOpenURL).toHaveBeenCalledWith('https://korvalo.example');
    expect(linking.openURL).toHaveBeenCalledWith('https://korvalo.example');
    // A web address goes through expo-linking alone; making a File of it would be wrong.
    expect(madeFiles).toHaveLength(0);
  });
});
