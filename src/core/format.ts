import { pad2 } from '@contract/calendar';

import { inDeviceZone, padYear, type DateTimeValue } from './date_time';

/**
 * "dd/MM/yyyy" of the user's calendar day: a zoned value by its day in the device's time zone, a
 * local value by its own fields (a JS Date: its local fields).
 */
export class DateFormat {
  format(date: DateTimeValue | Date): string {
    if (date instanceof Date) {
      return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${padYear(date.getFullYear())}`;
    }
    const day = inDeviceZone(date);
    return `${pad2(day.day)}/${pad2(day.month)}/${padYear(day.year)}`;
  }
}
