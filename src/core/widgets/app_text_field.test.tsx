import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { AppTextField } from './app_text_field';
import { iconNamed, renderThemed } from '../../testing/widgets/render_themed';

function outline() {
  return StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
}

describe('AppTextField', () => {
  it('draws a 1-wide outline in black at 10 %, and 1.5 wide in navy while focused', async () => {
    await renderThemed(<AppTextField label="Phone number" value="" onChangeText={() => {}} />);
    expect(outline()).toMatchObject({
      borderWidth: 1,
      borderRadius: 12,
      borderColor: 'rgba(0, 0, 0, 0.102)',
      backgroundColor: '#FFFFFF',
    });

    const input = screen.getByTestId('text-input-outlined');
    fireEvent(input, 'focus');
    expect(outline()).toMatchObject({ borderWidth: 1.5, borderRadius: 12, borderColor: '#002856' });

    fireEvent(input, 'blur');
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: 'rgba(0, 0, 0, 0.102)' });
  });

  it('pads the text by the theme content padding at the sides', async () => {
    await renderThemed(<AppTextField label="Phone number" value="" />);
    const input = screen.getByTestId('text-input-outlined');
    expect(StyleSheet.flatten(input.props.style).paddingHorizontal).toBe(
      AppTheme.components.textInput.contentPadding,
    );
  });

  it('passes focus, blur and typing through to the caller', async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    const onChangeText = jest.fn();
    await renderThemed(
      <AppTextField
        label="Issue"
        value=""
        onChangeText={onChangeText}
        onFocus={onFocus}
        onBlur={onBlur}
      />,
    );
    const input = screen.getByTestId('text-input-outlined');
    fireEvent(input, 'focus');
    fireEvent.changeText(input, 'Sink');
    fireEvent(input, 'blur');
    expect([onFocus.mock.calls.length, onBlur.mock.calls.length]).toEqual([1, 1]);
    expect(onChangeText).toHaveBeenCalledWith('Sink');
  });

  it('shows the error text under the field in place of the help line, with the error outline', async () => {
    const { rerenderAsync } = await renderThemed(
      <AppTextField label="Issue" value="" helperText='e.g. "Leaking kitchen tap"' />,
    );
    expect(screen.getByText('e.g. "Leaking kitchen tap"')).toBeOnTheScreen();

    await rerenderAsync(
      <AppTextField
        label="Issue"
        value=""
        helperText='e.g. "Leaking kitchen tap"'
        errorText="Required"
      />,
    );
    expect(screen.getByText('Required')).toBeOnTheScreen();
    expect(screen.queryByText('e.g. "Leaking kitchen tap"')).toBeNull();
    // The theme sets no error outline: paper's own error colour and width remain.
    expect(outline().borderColor).toBe(
      StyleSheet.flatten(screen.getByText('Required').props.style).color,
    );
  });

  it('shows a leading icon in the given colour', async () => {
    await renderThemed(
      <AppTextField
        label="Password"
        value=""
        leadingIcon="lock-outline"
        leadingIconColor="#3CA324"
      />,
    );
    expect(iconNamed('lock-outline').color).toBe('#3CA324');
  });
});
