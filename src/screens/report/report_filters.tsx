/*
 * Draws the two filters of the report, the kind of period and the store, and holds no state. The
 * values come in as props and each tap or keystroke goes out through a callback, so a change shows
 * up once the parent passes the new value back. Choosing a period is reported at once, while store
 * text is reported as typed and applied by a separate callback.
 */
import { StyleSheet, View } from 'react-native';
import { TouchableRipple, Text, TextInput } from 'react-native-paper';

import { appFont, toviraColors, type AppTheme } from '@/widgets/theme';
import { AppTextInput } from '@/widgets/app_text_input';
import { DecorativeIcon } from '@/widgets/plain_icon';

/**
 * Drawn in this order. Each value is sent to onChange and also ends the segment's testID; the
 * report screen looks it up in REPORT_PERIODS and ignores one it does not find there.
 */
const PERIODS = [
  { value: 'day', label: 'Dia' },
  { value: 'week', label: 'Semana' },
  { value: 'month', label: 'Mês' },
  { value: 'year', label: 'Ano' },
] as const;

/**
 * The four periods as connected segments, one selected. Drawn here rather than with Paper's
 * segmented buttons, which announce a segment as a checked button: these are tabs, and the
 * chosen one is announced as selected.
 */
export function PeriodChoice({
  value,
  onChange,
  theme,
}: {
  /**
   * A value that matches none of the four leaves every segment unselected.
   */
  value: string;
  /**
   * Also called for the segment already selected; ignoring that is up to the caller.
   */
  onChange: (key: string) => void;
  theme: AppTheme;
}) {
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.segments, { borderColor: theme.colors.outline }]}
    >
      {PERIODS.map((period, index) => {
        const selected = period.value === value;
        // Later styles override earlier ones, and a false entry is skipped. The divider is a left
        // border on all but the first segment, giving three lines for four segments.
        return (
          <TouchableRipple
            key={period.value}
            accessibilityRole="tab"
            accessibilityLabel={period.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onChange(period.value)}
            testID={`report-period-${period.value}`}
            style={[
              styles.segment,
              index > 0 && { borderLeftWidth: 1, borderColor: theme.colors.outline },
              selected && { backgroundColor: theme.colors.secondaryContainer },
            ]}
          >
            <View style={styles.segmentContent}>
              {selected && (
                <DecorativeIcon name="check" size={16} color={toviraColors.ink} direction="ltr" />
              )}
              <Text
                style={[
                  styles.segmentLabel,
                  { color: selected ? toviraColors.ink : theme.colors.onSurface },
                ]}
              >
                {period.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

type StoreFieldProps = { value: string; onChange: (text: string) => void; onApply: () => void };

/**
 * Enter on the keyboard and the search icon both call onApply without the text, so the parent must
 * have kept it from onChange.
 */
export function StoreField({ value, onChange, onApply }: StoreFieldProps) {
  return (
    <View testID="report-store-field">
      <AppTextInput
        testID="report-store"
        label="Loja"
        placeholder="Nome ou CNPJ"
        value={value}
        onChangeText={onChange}
        returnKeyType="search"
        onSubmitEditing={onApply}
        autoCorrect={false}
        left={<TextInput.Icon icon="storefront-outline" color={toviraColors.primary} />}
        endAction={{
          icon: 'magnify',
          label: 'Aplicar filtro',
          color: toviraColors.primary,
          testID: 'report-apply-store',
          onPress: onApply,
        }}
      />
    </View>
  );
}

/**
 * On a screen 360 wide with 20 of page padding at each side, a segment is just under 80 wide. Its
 * own padding leaves about 70, and the check mark with its gap takes 20 of that when selected. The
 * hidden overflow cuts the selected background to the rounded ends.
 */
const styles = StyleSheet.create({
  // Paper pads each segment by 16 at both ends, which leaves a quarter of a phone's width too
  // narrow for "Semana": the label reaches into that padding instead.
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  segment: { flex: 1, minHeight: 48, justifyContent: 'center' },
  segmentContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 4,
  },
  segmentLabel: { ...appFont(700), fontSize: 15, lineHeight: 20 },
});
