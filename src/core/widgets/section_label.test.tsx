import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SectionLabel } from './section_label';
import { renderThemed } from './widget_test_support';

describe('SectionLabel', () => {
  it.each([
    ['Quick actions', 'QUICK ACTIONS'],
    ['mIxEd case 2', 'MIXED CASE 2'],
  ])('shows %p in capitals as %p', async (text, shown) => {
    await renderThemed(<SectionLabel text={text} />);
    const label = screen.getByText(shown);
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      color: 'rgba(0, 0, 0, 0.5412)',
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 0.8,
      marginBottom: 12,
    });
  });
});
