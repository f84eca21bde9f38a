import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { userMessage } from '@/core/api_exception';
import { FailureView } from '@/widgets/failure_view';
import { toviraColors } from '@/widgets/theme';

/** A screen's load that has not answered: a spinner, or what failed with a retry. */
export function UnfinishedLoad({
  failure,
  failedMessage,
  onRetry,
  testID,
}: {
  /** The load's error once it failed; undefined while it is still loading. */
  failure: { error: unknown } | undefined;
  failedMessage: string;
  onRetry: () => void;
  testID: string;
}) {
  if (failure === undefined)
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID={testID} color={toviraColors.primary} />
      </View>
    );
  return (
    <FailureView
      icon="cloud-off-outline"
      iconSize={48}
      iconColor={toviraColors.body}
      message={userMessage(failure.error, failedMessage)}
      onRetry={onRetry}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
