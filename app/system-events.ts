import { t } from '../core/messages';
import type { Notices } from '../download/notices';
import type { AnimatedNumber, Subscription } from '../platform/ports';
import type { ControllerContext } from './context';
import type { LinkRules } from './link-rules';

export interface SystemEvents {
  checkConnection(): Promise<void>;
  handleRetryConnection(): Promise<void>;
  requestPermissions(): Promise<void>;
  handleIncomingSharedLinks(): Promise<void>;
  handleAppStateChange(state: string): Promise<void>;
  processSharedLink(link: string | null | undefined): void;
  checkTutorial(): Promise<void>;
  handleTutorialDismiss(): Promise<void>;
}

export interface SystemEventsDeps extends ControllerContext {
  notices: Pick<Notices, 'setupNotifications'>;
  findLink: LinkRules['findLink'];
  guideAnimation: AnimatedNumber;
  handleSubmit(): Promise<void>;
  /** Every change of the app's state ("active" = in front). */
  onAppState?(state: string): void;
}

/** Shown where a search's error would be, so a share that came to nothing does not pass in silence. */
export const NO_SUPPORTED_LINK = t('share.noSupportedLink');

const TUTORIAL_KEY = 'tutorialShown';
const GUIDE_SPRING = { tension: 50, friction: 7 };
const SHARED_LINK_SEARCH_DELAY_MS = 500;

type Parts = Pick<SystemEventsDeps, 'store' | 'platform'>;

/** The network state the app shows, asked for and kept up to date. */
function createConnectionCheck({ store, platform }: Parts): Pick<SystemEvents, 'checkConnection' | 'handleRetryConnection'> {
  const { connectivity, log } = platform;

  async function queryConnectivity(): Promise<void> {
    try {
      const state = await connectivity.query();
      store.setState({ isConnected: state, isCheckingConnection: false });
    } catch (error) {
      log.error('Error checking network connection:', error);
      store.setState({ isConnected: 'disconnected', isCheckingConnection: false });
    }
  }

  async function checkConnection(): Promise<void> {
    store.setState({ isCheckingConnection: true });
    await queryConnectivity();
  }

  async function handleRetryConnection(): Promise<void> {
    store.setState({ isCheckingConnection: true });
    await queryConnectivity();
  }

  return { checkConnection, handleRetryConnection };
}

/** The gallery permission, asked for at start. */
function createPermissionPrompt({ store, platform }: Parts): SystemEvents['requestPermissions'] {
  const { gallery, dialogs, links, log } = platform;

  async function requestPermissions(): Promise<void> {
    try {
      const answer = await gallery.requestPermission();
      store.setState({ mediaLibraryPermission: answer });
      if (answer.status !== 'granted') {
        dialogs.alert(t('permission.galleryTitle'), t('permission.galleryMessage'), [
          { text: t('dialog.settings'), onPress: () => void links.openSettings() },
          { text: t('dialog.cancel'), style: 'cancel' },
        ]);
      }
    } catch (error) {
      log.error('Error requesting permissions:', error);
    }
  }

  return requestPermissions;
}

/** Links handed over by other apps, at launch and while the app runs. */
function createSharedLinks({
  store,
  platform,
  clock,
  findLink,
  handleSubmit,
  onAppState,
}: Pick<SystemEventsDeps, 'store' | 'platform' | 'clock' | 'findLink' | 'handleSubmit' | 'onAppState'>): Pick<
  SystemEvents,
  'processSharedLink' | 'handleIncomingSharedLinks' | 'handleAppStateChange'
> {
  const { links, log } = platform;
  let linkSubscription: Subscription | null = null;
  // The launch link stays the same for the whole run of the app, and the system
  // reports it again at every return to the foreground: search it once, not at
  // each report, so the user's own link and result are not replaced.
  let lastLaunchLink: string | null = null;

  function processSharedLink(link: string | null | undefined): void {
    if (!link) return;
    log.info('Received shared link:', link);
    // apps share words around the link ("Check out this video! https://… #fyp")
    const found = findLink(link, (piece) => log.info('Refused a shared link that is no web address:', piece));
    if (!found) {
      // the result on screen and the typed link stay: only the sentence is new
      store.setState({ errorMessage: NO_SUPPORTED_LINK, otherPlatformSearch: null });
      return;
    }
    store.setState({ platform: found.platform, url: found.link });
    clock.setTimeout(() => void handleSubmit(), SHARED_LINK_SEARCH_DELAY_MS);
  }

  function processLaunchLink(link: string | null): void {
    if (!link || link === lastLaunchLink) return;
    lastLaunchLink = link;
    processSharedLink(link);
  }

  async function handleIncomingSharedLinks(): Promise<void> {
    try {
      processLaunchLink(await links.getLaunchLink());
      if (!linkSubscription) linkSubscription = links.onLink((link) => processSharedLink(link));
    } catch (error) {
      log.error('Error handling incoming links:', error);
    }
  }

  async function handleAppStateChange(state: string): Promise<void> {
    onAppState?.(state);
    if (state !== 'active') return;
    try {
      processLaunchLink(await links.getLaunchLink());
    } catch (error) {
      log.error('Error checking for shared content:', error);
    }
  }

  return { processSharedLink, handleIncomingSharedLinks, handleAppStateChange };
}

/** The quick guide, shown once. */
function createTutorial({
  store,
  platform,
  guideAnimation,
}: Pick<SystemEventsDeps, 'store' | 'platform' | 'guideAnimation'>): Pick<SystemEvents, 'checkTutorial' | 'handleTutorialDismiss'> {
  const { storage, log } = platform;

  async function checkTutorial(): Promise<void> {
    try {
      const value = await storage.getItem(TUTORIAL_KEY);
      if (value === null || value === '') {
        store.setState({ showTutorial: true });
        void guideAnimation.spring(1, GUIDE_SPRING);
      } else if (store.getState().showTutorial) {
        // a first screen drawn before the stored flag could be read showed the guide to a returning visitor
        store.setState({ showTutorial: false });
        void guideAnimation.spring(0, GUIDE_SPRING);
      }
    } catch (error) {
      log.error('Error checking tutorial status:', error);
    }
  }

  async function handleTutorialDismiss(): Promise<void> {
    try {
      await storage.setItem(TUTORIAL_KEY, 'true');
    } catch (error) {
      log.error('Error saving tutorial status:', error);
      return;
    }
    await guideAnimation.spring(0, GUIDE_SPRING);
    store.setState({ showTutorial: false });
  }

  return { checkTutorial, handleTutorialDismiss };
}

/** Connectivity, the gallery permission prompt, handed-over links and the quick guide. */
export function createSystemEvents(deps: SystemEventsDeps): SystemEvents & { start(): void; stop(): void } {
  const { store, platform, notices } = deps;
  const subscriptions: Subscription[] = [];
  let cleanupNotifications: (() => void) | null = null;
  let stopped = false;
  const { checkConnection, handleRetryConnection } = createConnectionCheck(deps);
  const requestPermissions = createPermissionPrompt(deps);
  const { processSharedLink, handleIncomingSharedLinks, handleAppStateChange } = createSharedLinks(deps);
  const { checkTutorial, handleTutorialDismiss } = createTutorial(deps);

  return {
    checkConnection,
    handleRetryConnection,
    requestPermissions,
    handleIncomingSharedLinks,
    handleAppStateChange,
    processSharedLink,
    checkTutorial,
    handleTutorialDismiss,
    start() {
      void requestPermissions();
      void handleIncomingSharedLinks();
      void checkConnection();
      subscriptions.push(platform.connectivity.listen((state) => store.setState({ isConnected: state })));
      subscriptions.push(platform.appState.onChange((state) => void handleAppStateChange(state)));
      void handleAppStateChange('active');
      void notices.setupNotifications().then((cleanup) => {
        // the controller may have closed while the set-up was still running
        if (stopped) cleanup();
        else cleanupNotifications = cleanup;
      });
      void checkTutorial();
    },
    stop() {
      stopped = true;
      for (const subscription of subscriptions.splice(0)) subscription.remove();
      cleanupNotifications?.();
      cleanupNotifications = null;
      // the link listener stays for the life of the app
    },
  };
}
