import { screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native-paper';

import { BrisolanLogo } from '../../core/widgets/brisolan_logo';
import { findHost, renderThemed, styleOf } from '../../testing/widgets/render_themed';
import { SplashScreen } from './splash_screen';

describe('SplashScreen', () => {
  it('shows the mark in a white circle, the name and a white spinner on navy', async () => {
    await renderThemed(<SplashScreen />);

    const page = findHost((node) => styleOf(node).backgroundColor === '#002856');
    expect(page && styleOf(page)).toMatchObject({ flex: 1, justifyContent: 'center' });
    expect(screen.UNSAFE_getByType(BrisolanLogo).props).toMatchObject({ size: 56, padding: 16 });
    expect(styleOf(screen.getByText('Brisolan'))).toMatchObject({
      color: '#FFFFFF',
      fontSize: 24,
      fontWeight: '700',
    });
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#FFFFFF');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
