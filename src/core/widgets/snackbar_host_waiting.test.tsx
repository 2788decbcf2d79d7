// A file of its own: the host module remembers, for as long as the app runs, whether a host has
// mounted yet, and in this file none has.
import { act, screen } from '@testing-library/react-native';

import { showSnackbar, SnackbarHost } from './snackbar_host';
import { renderThemed } from '../../testing/widgets/render_themed';

describe('SnackbarHost, mounted after the first screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the latest message sent before it mounted, for its 4 seconds, once', async () => {
    // The root mounts its host in the commit after the first screen.
    showSnackbar('Could not refresh.');
    showSnackbar('Login failed. Check your details.');

    const { unmountAsync } = await renderThemed(<SnackbarHost />);
    expect(screen.getByText('Login failed. Check your details.')).toBeOnTheScreen();
    expect(screen.queryByText('Could not refresh.')).toBeNull();
    await act(async () => jest.advanceTimersByTime(4100));
    expect(screen.queryByText('Login failed. Check your details.')).toBeNull();

    await unmountAsync();
    await renderThemed(<SnackbarHost />);
    expect(screen.queryByText('Login failed. Check your details.')).toBeNull();
  });
});
