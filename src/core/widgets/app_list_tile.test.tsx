import { fireEvent, screen } from '@testing-library/react-native';

import { AppListTile } from './app_list_tile';
import {
  findHost,
  iconNamed,
  iconProps,
  renderThemed,
  styleOf,
} from '../../testing/widgets/render_themed';

/** A host element that handles touches. */
function touchHandler() {
  return findHost(
    (node) => node.props.onClick !== undefined || node.props.onResponderRelease !== undefined,
  );
}

function circleColor() {
  const circle = findHost((node) => styleOf(node).borderRadius === 20)!;
  return styleOf(circle).backgroundColor;
}

describe('AppListTile', () => {
  it('with onTap is one button named by its title, shows a chevron, and runs onTap', async () => {
    const onTap = jest.fn();
    await renderThemed(
      <AppListTile icon="receipt" title="Pay Rent" subtitle="KES 950" onTap={onTap} />,
    );
    const button = screen.getByRole('button', { name: 'Pay Rent' });
    expect(touchHandler()).toBeDefined();
    expect(iconNamed('chevron-right').color).toBe('rgba(0, 0, 0, 0.3804)');
    fireEvent.press(screen.getByText('KES 950'));
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('without onTap is not pressable and shows no chevron', async () => {
    await renderThemed(<AppListTile icon="receipt" title="March 2025" subtitle="KES 950 · paid" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(iconProps().map((icon) => icon.name)).toEqual(['receipt']);
    expect(touchHandler()).toBeUndefined();
  });

  it.each([
    ['the theme primary without color', undefined, '#002856', 'rgba(0, 40, 86, 0.1216)'],
    ['the given color', 0xff4caf50, '#4CAF50', 'rgba(76, 175, 80, 0.1216)'],
  ])('tints circle and icon with %s', async (_name, color, icon, circle) => {
    await renderThemed(<AppListTile icon="receipt" title="December 2024" color={color} />);
    expect(iconNamed('receipt')).toMatchObject({ size: 20, color: icon });
    expect(circleColor()).toBe(circle);
  });

  it.each([
    ['wraps title and subtitle between words', false, undefined],
    ['with singleLine keeps title and subtitle to one line each', true, 1],
  ])('%s', async (_name, singleLine, numberOfLines) => {
    await renderThemed(
      <AppListTile
        icon="phone"
        title="Contact Caretaker"
        subtitle="0712 345 678"
        singleLine={singleLine}
      />,
    );
    expect(screen.getByText('Contact Caretaker').props.numberOfLines).toBe(numberOfLines);
    expect(screen.getByText('0712 345 678').props.numberOfLines).toBe(numberOfLines);
  });
});
