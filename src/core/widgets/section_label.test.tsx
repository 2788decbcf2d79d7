import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SectionLabel } from './section_label';
import { renderThemed } from '../../testing/widgets/render_themed';

describe('SectionLabel', () => {
  it.each([
    ['Quick actions', 'QUICK ACTIONS'],
    ['mIxEd case 2', 'MIXED CASE 2'],
  ])('shows %p in capitals as %p', async (text, shown) => {
    await renderThemed(<SectionLabel text={text} />);
    const label = screen.getByText(shown);
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      // Black at 54 % (0x8A000000) as drawn on the page background.
      color: '#707173',
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 0.8,
      marginBottom: 12,
    });
  });
});
