/*
 * Feeds `toConnectivity` one pair of link and probe answers per row. The three rows with a link
 * differ only in the probe and want the same state.
 */
import { toConnectivity } from './connectivity';

it.each([
  ['a link with the internet behind it', true, true, 'connected'],
  ['a link whose reachability probe has not answered yet', true, null, 'connected'],
  ['a link whose reachability probe failed (a network that blocks the probe address)', true, false, 'connected'],
  ['no link', false, false, 'disconnected'],
  ['a monitor that cannot tell', null, null, 'undetermined'],
] as const)('%s', (_, isConnected, isInternetReachable, want) => {
  expect(toConnectivity({ isConnected, isInternetReachable })).toBe(want);
});
