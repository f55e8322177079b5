import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity, ConnectivityPort } from '../ports';

/**
 * NetInfo's answer as the app's three states. A `null` connection means the
 * monitor cannot tell yet. A reachability that is still `null` on a live link
 * counts as connected: the reachability probe may take seconds to answer, and
 * the offline screen would show meanwhile; a probe that failed (`false`)
 * counts as offline.
 */
export function toConnectivity({ isConnected, isInternetReachable }: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): Connectivity {
  if (isConnected === null) return 'undetermined';
  if (!isConnected || isInternetReachable === false) return 'disconnected';
  return 'connected';
}

export const connectivity = {
  async query() {
    return toConnectivity(await NetInfo.fetch());
  },
  listen(listener) {
    const unsubscribe = NetInfo.addEventListener((state) => listener(toConnectivity(state)));
    return { remove: unsubscribe };
  },
} satisfies ConnectivityPort;
