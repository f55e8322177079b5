/*
 * Raises alerts, toasts and notices through `dialogs` and checks what the overlay draws from
 * `dialogQueue`, finding elements by role and accessible name. The queue is a single object that
 * outlives each render, so every test ends with what it raised pressed away or timed out; a
 * leftover would show up in the next test. Raising and clock steps run inside `act`, so the
 * overlay has redrawn before the next expectation. Toasts and notices end by timer, so their
 * groups run on a fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { dialogQueue, dialogs, NOTICE_DURATION_MS, TOAST_DURATION_MS } from '../../platform/web/dialogs';
import { DialogOverlay as Overlay } from './DialogOverlay';

// the browser's dialog queue, as the browser build mounts it
const DialogOverlay = () => <Overlay queue={dialogQueue} />;

describe('in-app alert dialog', () => {
  it('shows title and message as a named alert dialog with the single dismiss button, which closes it', async () => {
    await render(<DialogOverlay />);
    // No buttons are passed here, yet the dialog must offer one named OK.
    await act(() => dialogs.alert('Error', 'File not found'));

    const dialog = screen.getByRole('alertdialog', { name: 'Error' });
    // The texts of title, message and button are joined with no separator, so this one string also
    // fixes their order and the absence of a second button.
    expect(dialog).toHaveTextContent('ErrorFile not foundOK');
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('runs the pressed button once, closes, and leaves the other button unrun', async () => {
    const settings = jest.fn();
    const cancel = jest.fn();
    await render(<DialogOverlay />);
    await act(() =>
      dialogs.alert('Permission Required', 'Please grant permission to save files to your gallery', [
        { text: 'Settings', onPress: settings },
        { text: 'Cancel', style: 'cancel', onPress: cancel },
      ]),
    );

    const [first, second] = screen.getAllByRole('button');
    expect(first).toHaveAccessibleName('Settings');
    expect(second).toHaveAccessibleName('Cancel');
    // Settings has no cancel style, so a press that ran the wrong handler, or both, would show in
    // the two counts below.
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));

    expect(settings).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows alerts one at a time, in the order raised', async () => {
    await render(<DialogOverlay />);
    await act(() => {
      dialogs.alert('Download Failed', 'Could not download the file: Network request failed');
      // Raised with a title alone, while the first alert is still open. It has to wait its turn,
      // and it still needs an OK button to be closed by.
      dialogs.alert('Media Library Error');
    });

    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    screen.getByRole('alertdialog', { name: 'Download Failed' });
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The press on the first OK has to bring up the second alert with no further call, and
    // `getByRole` throws if it does not.
    screen.getByRole('alertdialog', { name: 'Media Library Error' });
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('in-app toast', () => {
  // The fake clock must be in place before a toast is raised, because a timer already started on
  // the real clock would not move with `advanceTimersByTime`.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['in the middle', undefined],
    ['at the bottom', { bottom: true }],
  ])('is announced politely %s and goes after the long duration', async (_, options) => {
    await render(<DialogOverlay />);
    await act(() => dialogs.toast('File saved to Korvalo in your gallery', options));

    const toast = screen.getByRole('status');
    expect(toast).toHaveTextContent('File saved to Korvalo in your gallery');
    expect(toast.props.accessibilityLiveRegion).toBe('polite');

    // One millisecond short of the duration the toast must still be there, and the single
    // millisecond after it must remove it, so the pair pins the exact length.
    await act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(screen.queryByText('File saved to Korvalo in your gallery')).not.toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('File saved to Korvalo in your gallery')).toBeNull();
  });

  it('keeps each toast for its own duration', async () => {
    await render(<DialogOverlay />);
    await act(() => dialogs.toast('Download complete: clip.mp4', { bottom: true }));
    await act(() => jest.advanceTimersByTime(1000));
    await act(() => dialogs.toast('File saved to Korvalo in your gallery'));

    expect(screen.getAllByRole('status')).toHaveLength(2);
    // The clock now stands at TOAST_DURATION_MS: the first toast, raised at 0, is due, while the
    // second, raised at 1000, has 1000 ms left. A timer shared or restarted by the second toast
    // would fail here.
    await act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1000));
    expect(screen.queryByText('Download complete: clip.mp4')).toBeNull();
    expect(screen.queryByText('File saved to Korvalo in your gallery')).not.toBeNull();
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryAllByRole('status')).toHaveLength(0);
  });
});

describe('in-app notice', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const notify = (onPress: () => void) =>
    act(() => dialogs.notice('Download Complete', 'clip_720p.mp4 has been downloaded successfully', { text: 'Open File', onPress }));

  it('tells of the file without blocking the page, and its action runs once and closes it', async () => {
    const open = jest.fn();
    await render(<DialogOverlay />);
    await notify(open);

    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The title is the notice's accessible name and is not drawn as text, so it is looked up by
    // label.
    const notice = screen.getByLabelText('Download Complete');
    // a polite status, not a dialog: nothing takes the focus or holds the page
    expect(notice.props.role).toBe('status');
    expect(notice).toHaveTextContent(/clip_720p\.mp4 has been downloaded successfully/);
    await fireEvent.press(screen.getByRole('button', { name: 'Open File' }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/has been downloaded/)).toBeNull();
    // its timer finds it gone and runs nothing
    await act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('goes by itself, or on Dismiss, without running its action', async () => {
    const open = jest.fn();
    await render(<DialogOverlay />);
    await notify(open);
    await act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS - 1));
    expect(screen.getByText(/has been downloaded/)).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(/has been downloaded/)).toBeNull();

    // A second notice is needed because the first has timed out. The same mock serves both, so the
    // last expectation covers the timeout and the Dismiss button together.
    await notify(open);
    await fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText(/has been downloaded/)).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });
});
