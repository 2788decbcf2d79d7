import { screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { BrandedAuthHeader } from './branded_auth_header';
import { renderThemed } from '../../testing/widgets/render_themed';

describe('BrandedAuthHeader', () => {
  it('shows the product name as a header over the subtitle', async () => {
    await renderThemed(<BrandedAuthHeader subtitle="Activate your tenant account." topInset={0} />);
    expect(screen.getByRole('header', { name: 'Brisolan' })).toBeOnTheScreen();
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual([
      'Brisolan',
      'Activate your tenant account.',
    ]);
  });

  it.each([
    [0, 28],
    [47 + 56, 131],
  ])('pads its top by the inset %p plus 28 and keeps the usual gradient', async (inset, top) => {
    await renderThemed(<BrandedAuthHeader subtitle="x" topInset={inset} />);
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(StyleSheet.flatten(gradient.props.style)).toMatchObject({
      paddingTop: top,
      paddingBottom: 36,
      borderBottomLeftRadius: 36,
      borderBottomRightRadius: 36,
    });
    expect(gradient.props.colors).toEqual(['#002856', '#277836']);
  });
});
