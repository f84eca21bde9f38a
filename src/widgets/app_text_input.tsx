import {
  cloneElement,
  isValidElement,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { HelperText, TextInput, Tooltip, type TextInputIconProps } from 'react-native-paper';

import type { IconName } from './plain_icon';
import { appFont, toviraColors } from '@/widgets/theme';
import { TouchIconButton } from './touch_icon_button';

/** A button at the field's end, named by `label`, which is also its tooltip. */
type FieldAction = {
  icon: IconName;
  label: string;
  onPress: () => void;
  color?: string;
  testID?: string;
};

export type AppTextInputProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'error'> & {
  /** Shown under the field in the error colour (at most 3 lines); also turns the outline red. */
  errorText?: string | null;
  /**
   * In place of a `right` adornment when the button needs a tooltip, which Paper's adornments
   * cannot have: drawn over the field's end, the text kept clear of it.
   */
  endAction?: FieldAction;
};

/**
 * The app's input field: outlined, white fill, radius 14, 1 px 0xFFCFBEC2 at rest and 2 px
 * primary when focused, inner padding 18, text and label 17.
 */
export function AppTextInput({
  errorText,
  style,
  contentStyle,
  outlineStyle,
  left,
  right,
  endAction,
  ...rest
}: AppTextInputProps) {
  const hasError = errorText !== undefined && errorText !== null && errorText !== '';
  return (
    <View>
      <View>
        <TextInput
          accessibilityLabel={webAccessibilityLabel(rest.label)}
          {...rest}
          left={withSymbolsHidden(left)}
          right={withSymbolsHidden(right)}
          mode="outlined"
          error={hasError}
          outlineColor={toviraColors.inputOutline}
          activeOutlineColor={toviraColors.primary}
          style={[styles.input, rest.multiline ? null : styles.singleLine, style]}
          contentStyle={[styles.content, endAction ? styles.besideAction : null, contentStyle]}
          outlineStyle={[styles.outline, outlineStyle]}
        />
        {endAction ? <EndAction action={endAction} /> : null}
      </View>
      {hasError ? (
        <HelperText type="error" visible numberOfLines={3} style={styles.error}>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}

/** Longer than anyone rests a pointer on a button: the tooltip does not come back. */
const NEVER_MS = 1_000_000_000;

/**
 * The tooltip shows while the pointer rests on the button, so after a click it would stay up
 * (and, on the password's button, name what the button did rather than what it now does): a
 * press draws the button afresh with its tooltip hidden, and the tooltip shows again only once
 * the pointer has left and come back. The keyboard's focus stays on the button.
 */
function EndAction({ action }: { action: FieldAction }) {
  const [presses, setPresses] = useState(0);
  const [pressedUnderPointer, setPressedUnderPointer] = useState(false);
  const button = useRef<View>(null);
  const refocus = useRef(false);
  useEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    (button.current as { focus?: () => void } | null)?.focus?.();
  }, [presses]);
  return (
    <View style={styles.endAction} pointerEvents="box-none">
      <Tooltip
        key={presses}
        title={action.label}
        enterTouchDelay={pressedUnderPointer ? NEVER_MS : undefined}
      >
        <TouchIconButton
          ref={button}
          icon={action.icon}
          iconColor={action.color}
          accessibilityLabel={action.label}
          testID={action.testID}
          onHoverOut={() => setPressedUnderPointer(false)}
          onPress={() => {
            refocus.current = Platform.OS === 'web';
            setPressedUnderPointer(Platform.OS === 'web');
            setPresses((count) => count + 1);
            action.onPress();
          }}
        />
      </Tooltip>
    </View>
  );
}

/**
 * Paper draws an adornment as an icon button even when it only shows a symbol (no action, no
 * name): such a one stays tappable (a tap focuses the field), but assistive technology and the
 * keyboard skip it rather than meet an unnamed button.
 */
const symbolAdornment: Partial<TextInputIconProps> =
  Platform.OS === 'web'
    ? { 'aria-hidden': true, tabIndex: -1 }
    : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };

function withSymbolsHidden(adornment: ReactNode): ReactNode {
  if (!isValidElement<TextInputIconProps>(adornment) || adornment.type !== TextInput.Icon) {
    return adornment;
  }
  const { onPress, accessibilityLabel } = adornment.props;
  if (onPress !== undefined || accessibilityLabel !== undefined) return adornment;
  return cloneElement(adornment, symbolAdornment);
}

/**
 * On the web Paper's floating label is a loose text beside the <input>, which is left without a
 * name: the label becomes its name. Android reads Paper's label and the field's text by itself,
 * and a content description on an editable field would hide what was typed.
 */
function webAccessibilityLabel(label: AppTextInputProps['label']): string | undefined {
  return Platform.OS === 'web' && typeof label === 'string' ? label : undefined;
}

const FONT_SIZE = 17;
const PADDING = 18;
/** One line of text with the padding above and below it: the outline's height. */
const OUTLINE_HEIGHT = PADDING * 2 + Math.round(FONT_SIZE * 1.22);
/** Paper draws the outline 2 taller than the input it surrounds. */
const SINGLE_LINE_HEIGHT = OUTLINE_HEIGHT - 2;

const styles = StyleSheet.create({
  input: {
    backgroundColor: toviraColors.white,
    fontSize: FONT_SIZE,
    ...appFont(400),
  },
  singleLine: { height: SINGLE_LINE_HEIGHT },
  content: { paddingHorizontal: PADDING, paddingVertical: PADDING },
  outline: { borderRadius: 14 },
  besideAction: { paddingRight: 56 },
  // Paper's outlined field sits 6 below its top, where the floating label goes.
  endAction: { position: 'absolute', top: 6, bottom: 0, right: 4, justifyContent: 'center' },
  error: { ...appFont(400), fontSize: 14 },
});
