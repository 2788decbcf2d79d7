import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { AppTheme } from '../theme/app_theme';
import { AppColors, type Argb, withOpacity } from '../theme/colors';
import { contrastRatio, over } from '../theme/contrast';
import { AppButton } from './app_button';
import { renderThemed } from '../../testing/widgets/render_themed';

/** An opaque '#RRGGBB' style value as ARGB. */
function argbOf(css: string): Argb {
  expect(css).toMatch(/^#[0-9A-F]{6}$/i);
  return (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;
}

describe('AppButton', () => {
  it.each([
    ['filled', 'contained'],
    ['outlined', 'outlined'],
    ['text', 'text'],
  ] as const)('%s is a paper %s button of radius 12 that runs onPress', async (mode, paper) => {
    const onPress = jest.fn();
    await renderThemed(<AppButton mode={mode} label="Log in" onPress={onPress} />);
    const button = screen.UNSAFE_getByType(Button);
    expect(button.props.mode).toBe(paper);
    expect(StyleSheet.flatten(button.props.style).borderRadius).toBe(12);
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while loading shows a 20×20 ring instead of the label and ignores presses', async () => {
    const onPress = jest.fn();
    await renderThemed(<AppButton label="Log in" loading onPress={onPress} />);
    expect(screen.queryByText('Log in')).toBeNull();
    const ring = screen.UNSAFE_getByType(ActivityIndicator);
    expect(ring.props.size).toBe(20);
    const button = screen.getByRole('button', { name: 'Log in' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('draws its busy ring so that it stands out from the disabled fill it is drawn on', async () => {
    await renderThemed(<AppButton label="Submit" loading onPress={() => {}} />);
    const { argb } = AppTheme.light;
    // Material's disabled fill: on-surface at 12 %, here over the page background.
    const disabledFill = over(withOpacity(argb.onSurface, 0.12), AppColors.pageBackground);
    const ring = argbOf(screen.UNSAFE_getByType(ActivityIndicator).props.color);
    // 3:1 is what a graphic needs to be made out against what surrounds it.
    expect(contrastRatio(ring, disabledFill)).toBeGreaterThanOrEqual(3);
  });

  // Paper's label: 20 high between margins of 10 (filled, outlined) or 9 (text) above and below.
  it.each([
    ['filled', 40],
    ['outlined', 40],
    ['text', 38],
  ] as const)('%s reaches a touch target of 48 high around its %d', async (mode, drawn) => {
    await renderThemed(<AppButton mode={mode} label="Try again" onPress={() => {}} />);
    const { hitSlop } = screen.UNSAFE_getByType(Button).props;
    expect(drawn + hitSlop.top + hitSlop.bottom).toBeGreaterThanOrEqual(48);
  });

  it('shows the label again once loading ends', async () => {
    const { rerenderAsync } = await renderThemed(
      <AppButton label="Activate" loading onPress={() => {}} />,
    );
    await rerenderAsync(<AppButton label="Activate" onPress={() => {}} />);
    expect(screen.getByText('Activate')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(screen.getByRole('button', { name: 'Activate' })).toBeEnabled();
  });
});
