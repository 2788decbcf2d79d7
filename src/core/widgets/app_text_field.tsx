import { useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';
import type { AppIconName } from './app_icon';

type AppTextFieldProps = Omit<
  TextInputProps,
  'mode' | 'error' | 'left' | 'outlineColor' | 'activeOutlineColor' | 'outlineStyle' | 'style'
> & {
  label: string;
  /** An icon at the start of the field. */
  leadingIcon?: AppIconName;
  /** Its colour, as a style value; paper's default icon colour if absent. */
  leadingIconColor?: string;
  /** A help line under the field, replaced by `errorText` while there is one. */
  helperText?: string;
  /** A validation message under the field; it also draws the platform's error outline. */
  errorText?: string;
  /** Placement of the field and its line under it. */
  style?: StyleProp<ViewStyle>;
};

/**
 * A paper outlined text field with the theme's decoration: white fill, radius 12, a 1-wide outline
 * in black at 10 %, and 1.5 wide in navy while focused. Paper only knows its own 1 and 2 widths, so
 * the field tracks its focus to pick the width; an error outline keeps paper's own look.
 */
export function AppTextField({
  label,
  leadingIcon,
  leadingIconColor,
  helperText,
  errorText,
  style,
  onFocus,
  onBlur,
  ...inputProps
}: AppTextFieldProps) {
  const decoration = useAppTheme().components.textInput;
  const [focused, setFocused] = useState(false);
  const hasError = errorText !== undefined && errorText !== '';
  const line = hasError ? errorText : helperText;
  return (
    <View style={style}>
      <TextInput
        {...inputProps}
        mode="outlined"
        label={label}
        error={hasError}
        style={decoration.style}
        outlineColor={decoration.outlineColor}
        activeOutlineColor={decoration.activeOutlineColor}
        outlineStyle={hasError ? { borderRadius: 12 } : decoration.outlineStyle(focused)}
        left={
          leadingIcon === undefined ? undefined : (
            // Decorative: out of the Tab order and hidden from screen readers, so that Tab moves
            // from field to field (a tap on it still focuses the field).
            <TextInput.Icon icon={leadingIcon} color={leadingIconColor} tabIndex={-1} aria-hidden />
          )
        }
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
      />
      {line !== undefined && line !== '' && (
        <HelperText type={hasError ? 'error' : 'info'} visible>
          {line}
        </HelperText>
      )}
    </View>
  );
}
