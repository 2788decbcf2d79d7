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
  it('keeps the label on one line and lets the value wrap, right-aligned, in the right half', async () => {
    await renderThemed(<InfoRow icon="home-city" label="Location" value={longValue} />);
    const label = screen.getByText('Location');
    const value = screen.getByText(longValue);
    expect(label.props.numberOfLines).toBe(1);
    expect(value.props.numberOfLines).toBeUndefined();
    expect(StyleSheet.flatten(value.props.style)).toMatchObject({
      fontWeight: '600',
      textAlign: 'right',
    });

    // The width left after the label is split equally: an empty half, then the value's half.
    const row = findHost((node) => styleOf(node).paddingVertical === 8)!;
    const [empty, valueHalf] = row.children!.slice(-2) as HostNode[];
    for (const half of [empty, valueHalf]) {
      expect(styleOf(half)).toMatchObject({ flex: 1, flexBasis: 0 });
    }
    expect(empty.children).toBeNull();
    expect(valueHalf.children).toEqual([expect.objectContaining({ children: [longValue] })]);
  });

  it('shows the label in black at 54 % and the value after it', async () => {
    await renderThemed(<InfoRow icon="cash-multiple" label="Rent" value="KES 950" />);
    expect(StyleSheet.flatten(screen.getByText('Rent').props.style).color).toBe(
      'rgba(0, 0, 0, 0.5412)',
    );
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(['Rent', 'KES 950']);
  });
});
