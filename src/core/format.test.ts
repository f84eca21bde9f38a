/*
 * Checks that dates are shown as day, month and year of the right calendar day, for parsed values
 * and for JS Dates.
 */
import { parseIsoDateTime, type DateTimeValue } from './date_time';
import { DateFormat } from './format';

describe('DateFormat', () => {
  const dates = new DateFormat();

  // 23:30 at -03:00 is 02:30 UTC on the 6th, so that row relies on the test process running in
  // UTC.
  test.each<[string, string]>([
    ['2024-03-05', '05/03/2024'],
    ['2024-12-31T23:59:59', '31/12/2024'],
    // A zoned value shows its day in the device's zone (UTC here).
    ['2024-03-05T23:30:00-03:00', '06/03/2024'],
    ['2024-03-06T01:00:00+03:00', '05/03/2024'],
    ['0099-01-02', '02/01/0099'],
    ['12024-07-08', '08/07/12024'],
  ])('%j is shown as %j', (text, shown) => {
    expect(dates.format(parseIsoDateTime(text) as DateTimeValue)).toBe(shown);
  });

  test("a zoned value shows its day in the device's zone, a local one as written", () => {
    // With the device three hours behind, 02:00 UTC on the 6th is 23:00 on the 5th, while the
    // unzoned 01:00 must not move.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(180);
    try {
      expect(dates.format(parseIsoDateTime('2024-03-05T22:30:00-03:00') as DateTimeValue)).toBe(
        '05/03/2024',
      );
      expect(dates.format(parseIsoDateTime('2024-03-06T02:00:00Z') as DateTimeValue)).toBe(
        '05/03/2024',
      );
      expect(dates.format(parseIsoDateTime('2024-03-06T01:00') as DateTimeValue)).toBe(
        '06/03/2024',
      );
    } finally {
      // Restoring in "finally" keeps the fake offset from reaching later tests when an expectation
      // throws.
      jest.restoreAllMocks();
    }
  });

  test('a JS Date shows its local calendar date', () => {
    expect(dates.format(new Date(2024, 0, 9, 23, 59))).toBe('09/01/2024');
    expect(dates.format(new Date(2024, 10, 30, 0, 0))).toBe('30/11/2024');
  });
});
