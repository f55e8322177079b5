/*
 * Checks that readSettings takes or refuses a service address by the same rules whichever URL
 * class is global, and that buildEnv names every variable the settings ask for. One production
 * environment, complete apart from the address under test, goes through readSettings for each row
 * of two tables, one of refusals and one of acceptances. The global URL is shared state: each
 * group swaps it in before its tests and puts the standard one back after them.
 */
import { buildEnv, parseServiceAddress, readSettings } from './settings';

// the class React Native installs as the global URL on the phones (the module ships no types of its own)
const { URL: ReactNativeURL } = require('react-native/Libraries/Blob/URL') as { URL: new (url: string) => object };

/**
 * Fits the key pattern of 50 lowercase letters and digits. The addresses are read before the key,
 * so a key of another length would break the accepted rows and leave the refused ones passing.
 */
const KEY = 'a'.repeat(50);
/**
 * Production throws on a missing address, so the other five are set and valid, and a refusal can
 * only come from `base`.
 */
const production = (base: string) => ({
  EXPO_PUBLIC_APP_ENV: 'production',
  EXPO_PUBLIC_RAPIDAPI_KEY: KEY,
  EXPO_PUBLIC_YOUTUBE_API_BASE: 'https://yt.example',
  EXPO_PUBLIC_INSTAGRAM_API_BASE: 'https://ig.example',
  EXPO_PUBLIC_TIKTOK_API_BASE: base,
  EXPO_PUBLIC_SPOTIFY_API_BASE: 'https://sp.example',
  EXPO_PUBLIC_TWITTER_API_BASE: 'https://tw.example',
  EXPO_PUBLIC_FACEBOOK_API_BASE: 'https://fb.example',
});

type Case = [string, string, string];
const REFUSED: Case[] = [
  ['garbage', 'garbage', 'EXPO_PUBLIC_TIKTOK_API_BASE is not an address: garbage'],
  ['no host', 'https://', 'is not an address'],
  ['a user name before the host', 'https://evil.example@tiktok.example', 'is not an address'],
  ['a blank in the host', 'https://tik tok.example', 'is not an address'],
  ['a port out of range', 'https://tiktok.example:70000', 'is not an address'],
  ['blanks around it', ' https://tiktok.example', 'is not an address'],
  ['a path', 'https://tiktok.example/api', 'must be a scheme and host only, without a path'],
  ['a query', 'https://tiktok.example?x=1', 'must be a scheme and host only, without a path'],
  ['a fragment', 'https://tiktok.example#x', 'must be a scheme and host only, without a path'],
  ['plain http to another machine', 'http://tiktok.example', 'must be an https address'],
  ['another scheme', 'ftp://tiktok.example', 'must be an https address'],
];

/**
 * The last text is the expected Host header: 443 is the default port of https and drops out, 8443
 * stays.
 */
const ACCEPTED: [string, string, string][] = [
  ['a host', 'https://tiktok.example', 'tiktok.example'],
  ['a closing slash', 'https://tiktok.example/', 'tiktok.example'],
  ['upper case, lowercased for the header', 'https://TikTok.Example', 'tiktok.example'],
  ['a port, kept in the header', 'https://tiktok.example:8443', 'tiktok.example:8443'],
  ['the default port, left out of the header', 'https://tiktok.example:443', 'tiktok.example'],
  ['plain http to this machine', 'http://127.0.0.1:8713', '127.0.0.1:8713'],
];

/** The same rules whichever `URL` the engine has: the phone's is React Native's own, not the standard one. */
describe.each([
  ['the standard URL', globalThis.URL],
  ["React Native's URL", ReactNativeURL as unknown as typeof URL],
])('service addresses with %s as the global URL', (_, urlClass) => {
  const standard = globalThis.URL;
  // Swapped in a hook, not in the describe body: Jest runs both bodies before any test, so both
  // groups would otherwise run with the class set last.
  beforeAll(() => {
    globalThis.URL = urlClass;
  });
  afterAll(() => {
    globalThis.URL = standard;
  });

  it.each(REFUSED)('refuses %s', (_label, base, message) => {
    expect(() => readSettings(production(base))).toThrow(message);
  });

  it.each(ACCEPTED)('accepts %s', (_label, base, host) => {
    const settings = readSettings(production(base));
    expect(settings.API_ENDPOINTS.TIKTOK.startsWith(base.replace(/\/$/, ''))).toBe(true);
    expect(settings.API_HEADERS.TIKTOK['X-RapidAPI-Host']).toBe(host);
  });
});

it("shows the fault it guards against: React Native's URL takes garbage", () => {
  expect(() => new ReactNativeURL('garbage')).not.toThrow();
  expect(parseServiceAddress('garbage')).toBeNull();
});

describe('buildEnv', () => {
  it('writes out every variable the settings read, since Expo inlines only literal names', () => {
    const read = new Set<string>();
    // Records each name asked for and answers undefined, so the build does not count as production
    // and every setting falls back to its default without throwing.
    const env = new Proxy({} as Record<string, string | undefined>, {
      get: (_, name) => {
        if (typeof name === 'string') read.add(name);
        return undefined;
      },
    });
    readSettings(env);
    // `in` asks whether the name is written out, not whether it has a value, as most are unset in
    // a test run.
    expect([...read].filter((name) => !(name in buildEnv))).toEqual([]);
    // Without this, a proxy that recorded nothing would pass the check above.
    expect(read.size).toBeGreaterThan(20);
  });
});
