import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { EmptyState } from './empty_state';
import { findHost, iconNamed, renderThemed, styleOf } from '../../testing/widgets/render_themed';

describe('EmptyState', () => {
  it('shows the icon in the primary colour on an 8 % tint, over the message in black at 54 %', async () => {
    await renderThemed(<EmptyState icon="receipt" message="No invoices yet." />);
    expect(iconNamed('receipt')).toMatchObject({ size: 40, color: '#002856' });
    const circle = findHost((node) => styleOf(node).borderRadius === 9999)!;
    expect(styleOf(circle)).toMatchObject({
      padding: 20,
      backgroundColor: 'rgba(0, 40, 86, 0.0784)',
    });
    expect(StyleSheet.flatten(screen.getByText('No invoices yet.').props.style)).toMatchObject({
      // Black at 54 % (0x8A000000) as drawn on the page background.
      color: '#707173',
      textAlign: 'center',
    });
  });
});
