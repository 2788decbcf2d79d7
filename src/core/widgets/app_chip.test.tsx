import { fireEvent, screen } from '@testing-library/react-native';

import { AppChip } from './app_chip';
import { renderThemed } from '../../testing/widgets/render_themed';

describe('AppChip', () => {
  it('is a button named by its label when it has onPress', async () => {
    const onPress = jest.fn();
    await renderThemed(<AppChip label="Power issue" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Power issue' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is plain text without onPress', async () => {
    await renderThemed(<AppChip label="Open" />);
    expect(screen.getByText('Open')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
