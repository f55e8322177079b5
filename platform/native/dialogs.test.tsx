/*
 * Checks where a toast ends up for the platform name given to `createDialogs`: in Android's
 * `ToastAndroid`, spied on here, or in a `ToastQueue` that a rendered `ToastView` draws. The iOS
 * case hands one fresh queue to both the dialogs and the view, since that queue is the only link
 * between them, and moves a fake clock to see the toasts change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ToastAndroid } from 'react-native';

import { createDialogs } from './dialogs';
import { createToastQueue, TOAST_LONG_MS, ToastView } from './toast';

describe('toasts on Android are the system toasts, with the long duration', () => {
  const dialogs = createDialogs('android');

  it.each([
    ['at the bottom', { bottom: true }, 'showWithGravity', ['Download complete: a.mp4', ToastAndroid.LONG, ToastAndroid.BOTTOM]],
    ['in the default place', undefined, 'show', ['File saved to Korvalo in your gallery', ToastAndroid.LONG]],
  ] as const)('%s', (_, options, method, args) => {
    const shown = jest.spyOn(ToastAndroid, method).mockImplementation(() => undefined);
    dialogs.toast(args[0], options);
    expect(shown).toHaveBeenCalledWith(...args);
  });
});

describe('the in-app toast on iOS', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows each toast in turn for the long duration, where it was asked for', async () => {
    const queue = createToastQueue();
    const dialogs = createDialogs('ios', queue);
    await render(<ToastView queue={queue} />);

    // Both toasts enter the queue in one go, so the second has to wait: the first holds the view
    // for `TOAST_LONG_MS`, then the second for as long again.
    await act(() => {
      dialogs.toast('Download complete: a.mp4', { bottom: true });
      dialogs.toast('File saved to Korvalo in your gallery');
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Download complete: a.mp4');
    expect(screen.queryByText('File saved to Korvalo in your gallery')).toBeNull();

    await act(() => jest.advanceTimersByTime(TOAST_LONG_MS));
    expect(screen.getByRole('alert')).toHaveTextContent('File saved to Korvalo in your gallery');
    expect(queue.current()).toMatchObject({ bottom: false });

    await act(() => jest.advanceTimersByTime(TOAST_LONG_MS));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
