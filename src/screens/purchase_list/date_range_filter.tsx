import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { DatePickerModal, pt, registerTranslation } from 'react-native-paper-dates';

import { START_WEEK_ON_MONDAY } from '@/widgets/date_picker_locale';

import { fromLocalDate, toLocalCalendarDate } from '@/core/date_time';
import { DateFormat } from '@/core/format';
import { appFont, toviraColors } from '@/widgets/theme';
import { OutlinedButton } from '@/widgets/buttons';

/**
 * The date filter's calendar: Portuguese, with its close button named "Cancelar" (the calendar
 * draws that button as an icon and takes its accessible name from the locale's words).
 */
const FILTER_PICKER_LOCALE = 'pt-BR';
registerTranslation(FILTER_PICKER_LOCALE, { ...pt, close: 'Cancelar' });

const _dateFormat = new DateFormat();

export type DateRange = { readonly from: Date | null; readonly to: Date | null };

type Picking = { start: boolean; now: Date };

/**
 * The range after picking `picked` as its start (or end): the other end follows when it would
 * otherwise be on the wrong side, so the range is never inverted.
 */
function _rangeAfterPick(start: boolean, picked: Date, { from, to }: DateRange): DateRange {
  const day = toLocalCalendarDate(fromLocalDate(picked));
  if (start) return { from: day, to: to !== null && to < day ? day : to };
  return { from: from !== null && from > day ? day : from, to: day };
}

type DateRangeFilterProps = { range: DateRange; onChange: (range: DateRange) => void };

/** The "De" and "Até" buttons, each opening a calendar, and the button that clears both. */
export function DateRangeFilter({ range, onChange }: DateRangeFilterProps) {
  const [picking, setPicking] = useState<Picking | null>(null);
  const { from, to } = range;

  function picked(date: Date | undefined) {
    const pick = picking;
    setPicking(null);
    if (pick === null || date === undefined) return;
    onChange(_rangeAfterPick(pick.start, date, range));
  }

  const year = picking?.now.getFullYear() ?? 0;
  const initialDate = picking === null ? undefined : ((picking.start ? from : to) ?? picking.now);

  return (
    <>
      <View style={styles.dateRow}>
        <_DateFilterButton
          label="De"
          value={from === null ? null : _dateFormat.format(from)}
          onPressed={() => setPicking({ start: true, now: new Date() })}
          testID="list-from"
        />
        <_DateFilterButton
          label="Até"
          value={to === null ? null : _dateFormat.format(to)}
          onPressed={() => setPicking({ start: false, now: new Date() })}
          testID="list-to"
        />
      </View>
      {/* Below the dates rather than beside them, so both dates are written whole on a phone. */}
      {(from !== null || to !== null) && (
        <Button
          icon="close"
          compact
          style={styles.clearDates}
          labelStyle={styles.clearDatesLabel}
          onPress={() => onChange({ from: null, to: null })}
          testID="list-clear-dates"
        >
          Limpar filtro de data
        </Button>
      )}
      <DatePickerModal
        locale={FILTER_PICKER_LOCALE}
        mode="single"
        visible={picking !== null}
        date={initialDate}
        validRange={{ startDate: new Date(year - 10, 0, 1), endDate: new Date(year + 10, 0, 1) }}
        startWeekOnMonday={START_WEEK_ON_MONDAY}
        startYear={year - 10}
        endYear={year + 10}
        label={picking?.start === false ? 'Data final' : 'Data inicial'}
        withDateFormatInLabel={false}
        saveLabel="Aplicar"
        uppercase={false}
        onDismiss={() => picked(undefined)}
        onConfirm={({ date }) => picked(date)}
      />
    </>
  );
}

function _DateFilterButton({
  label,
  value,
  onPressed,
  testID,
}: {
  label: string;
  value: string | null;
  onPressed: () => void;
  testID: string;
}) {
  return (
    <OutlinedButton
      icon="calendar-month-outline"
      onPress={onPressed}
      textColor={toviraColors.body}
      style={styles.dateButton}
      contentStyle={styles.dateButtonContent}
      labelStyle={styles.dateButtonLabel}
      testID={testID}
    >
      {value === null ? label : `${label}: ${value}`}
    </OutlinedButton>
  );
}

const styles = StyleSheet.create({
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  // The search field's surface and outline; tighter ends than a plain button, so that
  // "Até: 15/12/2026" is whole in half of a 360 wide screen.
  dateButton: {
    flex: 1,
    minWidth: 0,
    backgroundColor: toviraColors.white,
    borderColor: toviraColors.inputOutline,
  },
  dateButtonContent: { justifyContent: 'flex-start', paddingLeft: 0, paddingRight: 4 },
  dateButtonLabel: { ...appFont(700), fontSize: 15, lineHeight: 19, marginLeft: 21 },
  clearDates: { alignSelf: 'flex-end', marginTop: -4 },
  clearDatesLabel: { ...appFont(700), fontSize: 15 },
});
