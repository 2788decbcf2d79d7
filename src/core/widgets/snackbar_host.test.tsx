import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { showSnackbar, SnackbarHost } from './snackbar_host';
import { renderThemed } from '../../testing/widgets/render_themed';

describe('SnackbarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a message in navy with white text for 4 seconds', async () => {
    await renderThemed(<SnackbarHost />);
    act(() => showSnackbar('We notified your caretaker about this request.'));
    const text = screen.getByText('We notified your caretaker about this request.');
    expect(StyleSheet.flatten(text.props.style).color).toBe('#FFFFFF');
    expect(screen.UNSAFE_getByType(Snackbar).props).toMatchObject({
      duration: 4000,
      style: { backgroundColor: '#002856', borderRadius: 12 },
    });

    await act(async () => jest.advanceTimersByTime(3900));
    expect(screen.queryByText('We notified your caretaker about this request.')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('We notified your caretaker about this request.')).toBeNull();
  });

  it('replaces the message on show, which then gets its own 4 seconds', async () => {
    await renderThemed(<SnackbarHost />);
    act(() => showSnackbar('Login failed. Check your details.'));
    await act(async () => jest.advanceTimersByTime(3000));
    act(() => showSnackbar('Could not submit request.'));
    expect(screen.queryByText('Login failed. Check your details.')).toBeNull();

    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Could not submit request.')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('Could not submit request.')).toBeNull();
  });

  it('drops a message sent while no host is mounted, once one has been', async () => {
    const { unmountAsync } = await renderThemed(<SnackbarHost />);
    await unmountAsync();
    act(() => showSnackbar('Could not submit request.'));

    await renderThemed(<SnackbarHost />);
    expect(screen.queryByText('Could not submit request.')).toBeNull();
    act(() => showSnackbar('Login failed. Check your details.'));
    expect(screen.getByText('Login failed. Check your details.')).toBeOnTheScreen();
  });
});
