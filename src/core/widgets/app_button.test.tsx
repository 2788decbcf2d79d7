import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { AppButton } from './app_button';
import { renderThemed } from '../../testing/widgets/render_themed';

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

  it('while loading shows a white 20×20 ring instead of the label and ignores presses', async () => {
    const onPress = jest.fn();
    await renderThemed(<AppButton label="Log in" loading onPress={onPress} />);
    expect(screen.queryByText('Log in')).toBeNull();
    const ring = screen.UNSAFE_getByType(ActivityIndicator);
    expect(ring.props).toMatchObject({ size: 20, color: '#FFFFFF' });
    const button = screen.getByRole('button', { name: 'Log in' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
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
