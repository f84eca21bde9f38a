import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { bodyTextStyle, toviraColors } from '@/widgets/theme';
import { TouchIconButton } from '@/widgets/touch_icon_button';

type PeriodStepperProps = {
  title: string;
  /** The period shown is today's: there is no later one to go to. */
  atCurrent: boolean;
  onPrevious: () => void;
  onNext: () => void;
};

/** The period's title between the buttons that move to the previous and the next period. */
export function PeriodStepper({ title, atCurrent, onPrevious, onNext }: PeriodStepperProps) {
  return (
    <View style={styles.row}>
      <TouchIconButton
        icon="chevron-left"
        iconColor={toviraColors.primary}
        accessibilityLabel="Período anterior"
        testID="report-period-previous"
        onPress={onPrevious}
      />
      <Text
        testID="report-period-title"
        variant="titleMedium"
        style={[bodyTextStyle, styles.title]}
      >
        {title}
      </Text>
      <TouchIconButton
        icon="chevron-right"
        iconColor={toviraColors.primary}
        accessibilityLabel="Próximo período"
        testID="report-period-next"
        disabled={atCurrent}
        onPress={onNext}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 4 },
  title: { flex: 1, textAlign: 'center' },
});
