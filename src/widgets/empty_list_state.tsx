/*
 * Draws the placeholder for an empty list, stateless and built from its props alone. The content
 * sits in a scroll view rather than a plain view because the caller's refresh control needs a
 * scrollable parent to be pulled.
 */
import type { ReactElement } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { DecorativeIcon, type IconName } from '@/widgets/plain_icon';
import { appFont, bodyTextStyle, toviraColors } from '@/widgets/theme';

type EmptyListStateProps = {
  icon: IconName;
  title: string;
  text: string;
  /**
   * The caller owns the refreshing state and its handler; this element is handed to the scroll
   * view as it is.
   */
  refreshControl: ReactElement<RefreshControlProps>;
  testID: string;
};

/** A list with nothing in it: an icon, what that means, and still a pull to refresh. */
export function EmptyListState({ icon, title, text, refreshControl, testID }: EmptyListStateProps) {
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={styles.empty}
      alwaysBounceVertical
      refreshControl={refreshControl}
    >
      <DecorativeIcon name={icon} size={72} color={toviraColors.primary} direction="ltr" />
      <Text style={[bodyTextStyle, styles.title]}>{title}</Text>
      <Text variant="bodyMedium" style={[bodyTextStyle, styles.text]}>
        {text}
      </Text>
    </ScrollView>
  );
}

/**
 * With flexGrow the content fills a tall screen, so the centring works, yet can still outgrow a
 * short one and scroll.
 */
const styles = StyleSheet.create({
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  title: { ...appFont(800), fontSize: 22, lineHeight: 27, textAlign: 'center' },
  text: { textAlign: 'center' },
});
