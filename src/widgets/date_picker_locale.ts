import { pt, registerTranslation } from 'react-native-paper-dates';

// The calendar's own words (buttons, hints) in Portuguese; its month and day names follow the
// same locale. Registered once, on the first import of this module.
registerTranslation('pt', pt);

/** The locale every DatePickerModal of the app is given. */
export const DATE_PICKER_LOCALE = 'pt';

/**
 * Every calendar's weeks start on Monday, as the history report's weeks do (Monday to Sunday,
 * the ISO week that Brazilian commerce and payroll count by).
 */
export const START_WEEK_ON_MONDAY = true;

const FIRST_PURCHASE_DAY = new Date(2000, 0, 1);

/** The first and last dates a purchase date can take: from 2000 up to today. */
export function purchaseDateRange(now: Date = new Date()): { startDate: Date; endDate: Date } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return { startDate: FIRST_PURCHASE_DAY, endDate: today };
}

/** The date the picker opens on: the given one, brought inside the purchase dates' range. */
export function clampToPurchaseDateRange(date: Date, now: Date = new Date()): Date {
  const { startDate, endDate } = purchaseDateRange(now);
  if (date < startDate) return startDate;
  if (date > endDate) return endDate;
  return date;
}
