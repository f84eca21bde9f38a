import { pt, registerTranslation } from 'react-native-paper-dates';

// The calendar's own words (buttons, hints) in Portuguese; its month and day names follow the
// same locale. Registered once, on the first import of this module.
registerTranslation('pt', pt);

/** The locale every DatePickerModal of the app is given. */
export const DATE_PICKER_LOCALE = 'pt';

/** The first and last dates a purchase date can take. */
export const PURCHASE_DATE_RANGE = {
  startDate: new Date(2000, 0, 1),
  endDate: new Date(2100, 0, 1),
} as const;

/** The date the picker opens on: the given one, brought inside PURCHASE_DATE_RANGE. */
export function clampToPurchaseDateRange(date: Date): Date {
  if (date < PURCHASE_DATE_RANGE.startDate) return PURCHASE_DATE_RANGE.startDate;
  if (date > PURCHASE_DATE_RANGE.endDate) return PURCHASE_DATE_RANGE.endDate;
  return date;
}
