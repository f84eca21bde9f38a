import type { ComponentProps } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { appFont, useAppTheme, type AppTheme } from '@/widgets/theme';

type AppButtonProps = Omit<ComponentProps<typeof Button>, 'mode'> & {
  /**
   * An action of this button is running: a spinner in the label's colour takes the icon's place
   * and presses are ignored, while the button keeps its own colours (not the disabled grey), so
   * the wait is plain to see.
   */
  busy?: boolean;
};

type Look = {
  mode: 'contained' | 'outlined';
  minHeight: number;
  paddingHorizontal: number;
  paddingVertical: number;
  label: TextStyle;
};

/** Paper puts a 16 px margin before the icon and pulls the label back by 16; we keep a gap of 8. */
const ICON_MARGIN = 16;
const ICON_GAP = 8;

function styledButton(look: Look) {
  return function AppButton({
    style,
    contentStyle,
    labelStyle,
    icon,
    busy = false,
    disabled,
    theme: themeOverride,
    ...rest
  }: AppButtonProps) {
    const theme = useAppTheme();
    const hasIcon = icon !== undefined;
    const content: ViewStyle = {
      minHeight: look.minHeight,
      paddingVertical: look.paddingVertical,
      paddingRight: look.paddingHorizontal,
      paddingLeft: hasIcon ? look.paddingHorizontal - ICON_MARGIN : look.paddingHorizontal,
    };
    const label: TextStyle = {
      ...look.label,
      marginVertical: 0,
      marginRight: 0,
      marginLeft: hasIcon ? ICON_MARGIN + ICON_GAP : 0,
    };
    return (
      <Button
        {...rest}
        icon={icon}
        loading={busy || rest.loading}
        disabled={busy || disabled}
        theme={busy ? busyColours(look.mode, theme, rest) : themeOverride}
        mode={look.mode}
        style={[styles.button, style]}
        contentStyle={[content, contentStyle]}
        labelStyle={[label, labelStyle]}
      />
    );
  };
}

/**
 * A busy button is disabled (no press, announced as such) but drawn in its usual colours: Paper
 * paints a disabled button with these two roles, which are pointed at the enabled colours.
 */
function busyColours(
  mode: Look['mode'],
  theme: AppTheme,
  { buttonColor, textColor }: Pick<AppButtonProps, 'buttonColor' | 'textColor'>,
) {
  const filled = mode === 'contained';
  return {
    colors: {
      surfaceDisabled: filled ? (buttonColor ?? theme.colors.primary) : theme.colors.outline,
      onSurfaceDisabled: textColor ?? (filled ? theme.colors.onPrimary : theme.colors.primary),
    },
  };
}

/** The main action of a form: radius 14, at least 64 × 60, label 18/800. */
export const FilledButton = styledButton({
  mode: 'contained',
  minHeight: 60,
  paddingHorizontal: 22,
  paddingVertical: 15,
  label: { ...appFont(800), fontSize: 18, lineHeight: 22 },
});

/** A secondary action: radius 14, at least 64 × 58, label 17/700. */
export const OutlinedButton = styledButton({
  mode: 'outlined',
  minHeight: 58,
  paddingHorizontal: 20,
  paddingVertical: 14,
  label: { ...appFont(700), fontSize: 17, lineHeight: 21 },
});

const styles = StyleSheet.create({
  button: { borderRadius: 14, minWidth: 64 },
});
