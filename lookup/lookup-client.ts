/*
 * Turns a platform name and a link into one GET request, and the reply into a `LookupResult`.
 * `ROUTES` holds what differs between the platforms: endpoint, query key, marketplace headers and
 * acceptance test. A TikTok short link is first followed to its final address; then the lookup is
 * sent, and the body is accepted or refused. Transport errors and refused bodies come back as
 * values with `ok: false`, so a caller has to check `ok` before it reads the body.
 */
import { messageOf } from '../core/errors';
import { type MessageId, t } from '../core/messages';
import { isLoopbackHttp } from '../core/media-addresses';
import type { HttpPort, LogPort } from '../platform/ports';
import { isGiven } from './given';
import { bodyForLog } from './log-preview';
import { field } from './normalisers/fields';
import { LookupFailure, type LookupMedia, type LookupResult } from './lookup-failure';
import type { LookupEntry, MarketplaceEntry, Settings } from '../config/settings';

interface Route {
  entry: LookupEntry;
  queryKey: string;
  /**
   * Names the header set to send; a route without it sends no extra headers, and so no key.
   */
  marketplace?: MarketplaceEntry;
  /** Acceptance test and its failure message; absent: every delivered body is accepted. */
  accept?: (body: unknown) => boolean;
  failureMessage?: MessageId;
}

const ROUTES: Record<string, Route> = {
  youtube: { entry: 'YOUTUBE', queryKey: 'url' },
  instagram: {
    entry: 'INSTAGRAM',
    queryKey: 'url',
    accept: (body) => isGiven(body) && field(body, 'status') === 'success',
    failureMessage: 'lookup.invalidInstagram',
  },
  tiktok: {
    entry: 'TIKTOK',
    queryKey: 'tiktokUrl',
    marketplace: 'TIKTOK',
    accept: isGiven,
    failureMessage: 'lookup.noTikTokLinks',
  },
  spotify: {
    entry: 'SPOTIFY',
    queryKey: 'spotifyUrl',
    marketplace: 'SPOTIFY',
    accept: isGiven,
    failureMessage: 'lookup.invalidSpotify',
  },
  twitter: {
    entry: 'TWITTER',
    queryKey: 'url',
    marketplace: 'TWITTER',
    accept: isGiven,
    failureMessage: 'lookup.invalidTwitter',
  },
  facebook: {
    entry: 'FACEBOOK',
    queryKey: 'url',
    marketplace: 'FACEBOOK',
    // Strict on purpose of the comparison: `true` and 'true' pass, while 1 or 'True' are refused.
    accept: (body) => {
      if (!isGiven(body)) return false;
      const success = field(body, 'success');
      return success === true || success === 'true';
    },
    failureMessage: 'lookup.invalidFacebook',
  },
};

const MAX_SHORT_LINK_REDIRECTS = 5;

/** The longest lookup answer read: the richest real answers are a few megabytes. */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

export interface LookupClientDeps {
  http: HttpPort;
  log: LogPort;
  settings: Settings;
}

/** Asks each platform's lookup service what a link offers. Never rejects. */
export function createLookupClient({ http, log, settings }: LookupClientDeps): LookupMedia {
  const key = settings.API_KEYS.RAPIDAPI_KEY;
  // a transport failure text may echo parts of the request: make sure the key is never among them
  const scrub = (text: string) => (key ? text.split(key).join('***') : text);
  // Matched as plain text anywhere in the link, so a link pasted without its scheme is recognised
  // too.
  const shortHosts = [`vt.${settings.HOSTS.TIKTOK_HOST}`, `vm.${settings.HOSTS.TIKTOK_HOST}`];
  // plain http is for a build whose services are on this machine (the sandbox), redirects included
  const onLoopback = (entry: LookupEntry) => isLoopbackHttp(settings.API_ENDPOINTS[entry]);

  async function expandTikTokLink(link: string): Promise<string> {
    if (!shortHosts.some((host) => link.includes(host))) return link;
    // a pasted short link often lacks its scheme; without one the request would be relative
    const address = /^[a-z][a-z0-9+.-]*:\/\//i.test(link) ? link : `https://${link}`;
    try {
      const response = await http.get({
        url: address,
        maxRedirects: MAX_SHORT_LINK_REDIRECTS,
        // Only the final address is used, so a last reply in the 3xx range is as good as a 2xx
        // one.
        acceptStatus: (status) => status >= 200 && status <= 399,
        timeoutMs: settings.LOOKUP_TIMEOUT_MS,
        readBody: false,
        allowHttpRedirects: onLoopback('TIKTOK'),
      });
      return isGiven(response.url) ? response.url : link;
    } catch (error) {
      // A failed expansion does not fail the lookup: the service is asked with the link as
      // entered.
      log.info('Error expanding TikTok URL:', error);
      return link;
    }
  }

  return async function lookupMedia(platform: string, link: string): Promise<LookupResult> {
    const route = ROUTES[platform];
    // Refused before any request is made.
    if (!route) return { ok: false, failure: new LookupFailure(t('search.unsupportedPlatform')) };

    const sent = platform === 'tiktok' ? await expandTikTokLink(link) : link;

    let body: unknown;
    let bodyBytes: number | undefined;
    try {
      // The spread hands over a copy of the headers, so a port that changes them leaves the shared
      // settings alone. A body over `MAX_ANSWER_BYTES` ends in the catch below, like a time-out or
      // a rejected status.
      const response = await http.get({
        url: settings.API_ENDPOINTS[route.entry],
        query: { [route.queryKey]: sent },
        headers: route.marketplace ? { ...settings.API_HEADERS[route.marketplace] } : undefined,
        timeoutMs: settings.LOOKUP_TIMEOUT_MS,
        maxBodyBytes: MAX_ANSWER_BYTES,
        allowHttpRedirects: onLoopback(route.entry),
      });
      body = response.body;
      bodyBytes = response.bodyBytes;
    } catch (error) {
      return { ok: false, failure: new LookupFailure(scrub(messageOf(error))) };
    }

    // Leaves before the acceptance test, which the YouTube route does not have. The log holds only
    // the start of the body, while the caller gets all of it.
    if (platform === 'youtube') {
      log.info('YouTube API response:', bodyForLog(body, 2, bodyBytes));
      return { ok: true, body };
    }
    if (route.accept && !route.accept(body)) {
      return { ok: false, failure: new LookupFailure(t(route.failureMessage ?? 'lookup.invalid')) };
    }
    return { ok: true, body };
  };
}
