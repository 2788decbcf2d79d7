import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { InfoRow } from './info_row';
import {
  findHost,
  type HostNode,
  renderThemed,
  styleOf,
} from '../../testing/widgets/render_themed';

const longValue = 'Plot 14, Riverside Drive, off Waiyaki Way, next to the petrol station';

describe('InfoRow', () => {
  it('keeps the label on one line, and the value whole beside it or on a line of its own', async () => {
    await renderThemed(<InfoRow icon="home-city" label="Location" value={longValue} />);
    const label = screen.getByText('Location');
    const value = screen.getByText(longValue);
    expect(label.props.numberOfLines).toBe(1);
    expect(value.props.numberOfLines).toBeUndefined();
    expect(StyleSheet.flatten(value.props.style)).toMatchObject({
      fontWeight: '600',
      textAlign: 'right',
    });

    // The row wraps between the label and the value, never inside the value to keep it beside
    // the label: the value's box starts as wide as the value on one line, and grows to the end.
    const row = findHost((node) => styleOf(node).paddingVertical === 8)!;
    expect(styleOf(row)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
    const valueBox = (row.children as HostNode[]).at(-1)!;
    expect(styleOf(valueBox)).toMatchObject({
      flexGrow: 1,
      flexBasis: 'auto',
      alignItems: 'flex-end',
    });
    expect(valueBox.children).toEqual([expect.objectContaining({ children: [longValue] })]);
  });

  it('shows the label in black at 54 % and the value after it', async () => {
    await renderThemed(<InfoRow icon="cash-multiple" label="Rent" value="KES 950" />);
    expect(StyleSheet.flatten(screen.getByText('Rent').props.style).color).toBe(
      'rgba(0, 0, 0, 0.5412)',
    );
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(['Rent', 'KES 950']);
  });
});
