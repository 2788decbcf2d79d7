import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ErrorView } from './error_view';
import { iconNamed, renderThemed } from '../../testing/widgets/render_themed';

describe('ErrorView', () => {
  it('shows the message and a "Try again" button that runs onRetry', async () => {
    const onRetry = jest.fn();
    await renderThemed(<ErrorView message="Could not load requests." onRetry={onRetry} />);
    expect(
      StyleSheet.flatten(screen.getByText('Could not load requests.').props.style),
    ).toMatchObject({ textAlign: 'center' });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('draws a wifi-off icon of 48 in light red', async () => {
    await renderThemed(<ErrorView message="Could not load announcements." onRetry={() => {}} />);
    expect(iconNamed('wifi-off')).toMatchObject({ size: 48, color: '#E57373' });
    expect(iconNamed('refresh')).toBeDefined();
  });
});
