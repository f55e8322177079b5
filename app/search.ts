/**
 * The search flow: the platform chosen, the link typed or pasted, and the
 * lookup that turns it into a record or an error text.
 */
import { messageOf } from '../core/errors';
import { t } from '../core/messages';
import type { VideoInfo } from '../core/media';
import { checkMediaAddress } from '../core/media-addresses';
import { findSameRow, type MediaSource } from '../core/media-source';
import { getInvalidLinkMessage } from '../core/platform-texts';
import { getAccentColor, getPlatformInfo, isPlatformId } from '../core/platforms';
import type { FreshAddress } from '../download/download-job';
import type { LookupMedia } from '../lookup/lookup-failure';
import { NORMALISERS } from '../lookup/normalisers';
import type { ControllerContext } from './context';
import type { createLinkRules } from './link-rules';
import type { AppState } from './state';

export const CLIPBOARD_EMPTY = t('search.clipboardEmpty');
export const CLIPBOARD_REFUSED = t('search.clipboardRefused');
/** Said when a pasted link selects its own platform: the switch also clears what the old one showed. */
export const switchedTo = (platformName: string) => t('search.switchedTo', { platform: platformName });

const YOUTUBE_FAILURE = t('search.youtubeFailure');
/** A record without a single entry the app can download: without it the screen would show nothing at all. */
export const NOTHING_TO_DOWNLOAD = t('search.nothingToDownload');

export interface SearchDeps extends ControllerContext {
  lookup: LookupMedia;
  rules: ReturnType<typeof createLinkRules>;
  /** Puts the quick guide away: a search is the user's first step past it. */
  dismissTutorial(): void;
}

export function createSearch({ store, platform, settings, lookup, rules, dismissTutorial }: SearchDeps) {
  const { log, dialogs } = platform;
  const { detectPlatform, getValidator, findLink } = rules;
  // Searches that were overtaken keep running, but their answers are dropped:
  // a result must belong to the platform and link on screen.
  let latestSearch = 0;
  let platformEpoch = 0;
  /** The record shown and the link it was looked up with: a download's source, for a fresh address later. */
  let found: { record: VideoInfo; link: string } | null = null;

  function handlePlatformChange(next: string): void {
    const state = store.getState();
    if (state.isDownloading) {
      dialogs.alert(t('dialog.downloadInProgress'), t('search.busySwitching'));
      return;
    }
    if (next === state.platform) return;
    store.setState({
      platform: next,
      videoInfo: null,
      errorMessage: '',
      otherPlatformSearch: null,
      url: '',
      activeTab: 'video',
      themeColor: getAccentColor(next),
    });
  }

  async function handleSubmit(): Promise<void> {
    const { url: typed, platform: selected, showTutorial } = store.getState();
    if (typed === '') {
      dialogs.alert(t('dialog.errorTitle'), t('search.enterUrl'));
      return;
    }
    if (showTutorial) dismissTutorial();

    // blanks that came with a paste are no part of the link
    const url = typed.trim();
    const search = ++latestSearch;
    const epoch = platformEpoch;
    store.setState({
      loading: true,
      errorMessage: '',
      otherPlatformSearch: null,
      videoInfo: null,
      themeColor: getAccentColor(selected),
    });

    const current = () => search === latestSearch && epoch === platformEpoch;
    const finish = (patch: Partial<AppState>) => {
      const overtakenBySearch = search !== latestSearch;
      // a newer search owns `loading`; it clears it when it ends
      const loading = overtakenBySearch ? {} : { loading: false };
      store.setState(current() ? { ...patch, ...loading } : loading);
    };

    const validate = getValidator(selected);
    if (validate && !validate(url)) {
      const other = detectPlatform(url);
      finish({
        errorMessage: getInvalidLinkMessage(selected) ?? '',
        otherPlatformSearch: other ? { platform: other, link: url } : null,
      });
      return;
    }
    if (!isPlatformId(selected)) {
      finish({ errorMessage: t('search.unsupportedPlatform') });
      return;
    }

    try {
      const result = await lookup(selected, url);
      if (!result.ok) throw result.failure;
      const outcome = NORMALISERS[selected](result.body, { log, youtubeApiBase: settings.YOUTUBE_API_BASE });
      if (typeof outcome === 'string') {
        // YouTube's normaliser never gives an error text; the others' are shown as they are
        finish(selected === 'youtube' ? { errorMessage: YOUTUBE_FAILURE } : { errorMessage: outcome });
      } else if (outcome.videoLinks.length === 0 && outcome.audioLinks.length === 0) {
        finish({ errorMessage: NOTHING_TO_DOWNLOAD });
      } else {
        if (current()) found = { record: outcome, link: url };
        finish(selected === 'spotify' ? { videoInfo: outcome, activeTab: 'audio' } : { videoInfo: outcome });
      }
    } catch (failure) {
      if (selected === 'youtube') {
        log.error('Error fetching YouTube video:', failure);
        finish({ errorMessage: YOUTUBE_FAILURE });
      } else {
        log.error(failure);
        finish({ errorMessage: t('search.fetchFailed', { reason: messageOf(failure) }) });
      }
    }
  }

  async function handlePaste(): Promise<void> {
    // the field is locked while a download runs; so is pasting into it
    if (store.getState().isDownloading) return;
    let text: string;
    try {
      text = (await platform.clipboard.getText()).trim();
    } catch (error) {
      log.error('Error reading clipboard:', error);
      dialogs.toast(CLIPBOARD_REFUSED);
      return;
    }
    if (text === '') {
      dialogs.toast(CLIPBOARD_EMPTY);
      return;
    }
    takePastedText(text);
  }

  /**
   * Pasted text becomes the link: of a shared text, only the link. A link of
   * another platform selects that platform first, as a chip tap would (the
   * previous result belonged to the old one), and the switch is said aloud.
   * Typed text never switches: it is checked against the chosen platform.
   */
  function takePastedText(text: string): void {
    // the field is locked while a download runs, and so is the platform
    if (store.getState().isDownloading) return;
    const found = findLink(text);
    if (found && found.platform !== store.getState().platform) {
      handlePlatformChange(found.platform);
      dialogs.toast(switchedTo(getPlatformInfo(found.platform)?.name ?? found.platform), { bottom: true });
    }
    store.setState({ url: found?.link ?? text });
  }

  function searchOnOtherPlatform(): void {
    const { otherPlatformSearch } = store.getState();
    if (!otherPlatformSearch) return;
    const { platform: other, link } = otherPlatformSearch;
    handlePlatformChange(other);
    // refused while a download runs: its alert has said why
    if (store.getState().platform !== other) return;
    store.setState({ url: link });
    void handleSubmit();
  }

  function setUrl(text: string): void {
    const previous = store.getState().url;
    // typing adds one character at a time; a paste brings many at once
    const pasted = text.length - previous.length > 1 ? findLink(text) : null;
    store.setState({ url: pasted ? pasted.link : text });
  }

  /** The link the record on screen was looked up with, or null. */
  function linkOfRecord(): string | null {
    const shown = store.getState().videoInfo;
    return found && shown === found.record ? found.link : null;
  }

  /**
   * The same option of a link looked up anew, for a download whose address
   * expired. The link was checked when it was stored; the platform's own
   * rule checks it again, as a search would.
   */
  async function lookUpAgain({ platform: id, link, row }: MediaSource, size: number): Promise<FreshAddress> {
    const validate = getValidator(id);
    if (validate && !validate(link)) {
      log.error('A fresh address was not asked for, the link is none of its platform:', link);
      return { kind: 'gone' };
    }
    const result = await lookup(id, link);
    if (!result.ok) return { kind: 'failed', message: result.failure.message };
    let outcome;
    try {
      outcome = NORMALISERS[id](result.body, { log, youtubeApiBase: settings.YOUTUBE_API_BASE });
    } catch (error) {
      return { kind: 'failed', message: messageOf(error) };
    }
    if (typeof outcome === 'string') return { kind: 'gone' };
    const same = findSameRow(outcome, row, size);
    const url = checkMediaAddress(same?.url);
    if (!same || !url) return { kind: 'gone' };
    return { kind: 'found', url, size: same.sizeInBytes > 0 ? same.sizeInBytes : 0 };
  }

  // any platform change overtakes the running searches: a chip tap or a link handed over
  let watchedPlatform = store.getState().platform;
  const unwatchPlatform = store.subscribe(() => {
    const { platform: selected } = store.getState();
    if (selected === watchedPlatform) return;
    watchedPlatform = selected;
    platformEpoch += 1;
  });

  return { handlePlatformChange, handleSubmit, handlePaste, takePastedText, searchOnOtherPlatform, setUrl, linkOfRecord, lookUpAgain, stop: unwatchPlatform };
}
