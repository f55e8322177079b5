import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity, ConnectivityPort } from '../ports';

/**
 * NetInfo's answer as the app's three states: the device's own link decides.
 * A `null` connection means the monitor cannot tell yet. The reachability
 * probe is not consulted: it asks one fixed address, which some networks
 * block or answer slowly, and a probe that failed alone must not lock the
 * user out of an app whose services answer; a lookup that truly has no
 * network fails with its own error ("Network request failed").
 */
export function toConnectivity({ isConnected }: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): Connectivity {
  if (isConnected === null) return 'undetermined';
  return isConnected ? 'connected' : 'disconnected';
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
