import type { Connectivity, ConnectivityPort, Subscription } from '../ports';

// navigator.onLine is false only when the device has no network at all; a
// network without internet still reads as connected, as on most phones.
const current = (): Connectivity => (navigator.onLine ? 'connected' : 'disconnected');

async function query(): Promise<Connectivity> {
  return current();
}

function listen(listener: (state: Connectivity) => void): Subscription {
  const onChange = () => listener(current());
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return {
    remove() {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    },
  };
}

export const connectivity = { query, listen } satisfies ConnectivityPort;
