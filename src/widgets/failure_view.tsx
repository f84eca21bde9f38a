import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { bodyTextStyle } from '@/widgets/theme';
import { FilledButton } from '@/widgets/buttons';
import { DecorativeIcon } from '@/widgets/plain_icon';

/** A load that failed, in place of a screen's content: a symbol, what failed and a retry. */
export function FailureView({
  icon,
  iconSize,
  iconColor,
  message,
  onRetry,
  retryLabel = 'Tentar novamente',
  retryIcon = 'refresh',
  testID,
}: {
  icon: string;
  iconSize: number;
  iconColor: string;
  message: string;
  onRetry: () => void;
  /** The button's words and icon when it does something else than load again. */
  retryLabel?: string;
  retryIcon?: string;
  testID?: string;
}) {
  return (
    <View style={styles.centre} testID={testID}>
      <DecorativeIcon name={icon} size={iconSize} color={iconColor} direction="ltr" />
      <Text variant="bodyLarge" style={[bodyTextStyle, styles.centredText]}>
        {message}
      </Text>
      <FilledButton icon={retryIcon} onPress={onRetry}>
        {retryLabel}
      </FilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centredText: { textAlign: 'center' },
});
