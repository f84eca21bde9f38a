/*
 * Checks the path of a date from ISO text to plain fields, then into the device's zone or a JS
 * Date, and back to text. Expected values are written as short tuples that a helper expands into
 * full values, so a comparison covers the fields and the UTC flag together. The zone tests replace
 * the platform's offset lookup, which makes them independent of the zone of the machine running
 * them.
 */
import {
  fromLocalDate,
  inDeviceZone,
  isoDate,
  parseIsoDateTime,
  toLocalCalendarDate,
  type DateTimeValue,
} from './date_time';

type Fields = [number, number, number, number?, number?, number?, number?];

/**
 * Omitted time fields become zero, as in the parser, so a row lists just the fields it cares
 * about. Months count from 1 here, unlike in a JS Date.
 */
function value(
  [year, month, day, hour = 0, minute = 0, second = 0, ms = 0]: Fields,
  isUtc: boolean,
) {
  return { year, month, day, hour, minute, second, millisecond: ms, isUtc };
}

describe('parseIsoDateTime', () => {
  // Carrying works from the smallest field up: 25:61:61 becomes 26:02:01, which is 02:02:01 on the
  // next day. A longer fraction is cut, not rounded, to three digits.
  test.each<[string, Fields]>([
    ['2024-03-05', [2024, 3, 5]],
    ['20240305', [2024, 3, 5]],
    ['2024-03-05T14:30', [2024, 3, 5, 14, 30]],
    ['2024-03-05 14:30:15', [2024, 3, 5, 14, 30, 15]],
    ['2024-03-05T14', [2024, 3, 5, 14]],
    ['2024-03-05T143015', [2024, 3, 5, 14, 30, 15]],
    ['2024-03-05T14:30:15.5', [2024, 3, 5, 14, 30, 15, 500]],
    ['2024-03-05T14:30:15,123456', [2024, 3, 5, 14, 30, 15, 123]],
    ['+002024-03-05', [2024, 3, 5]],
    ['12024-03-05', [12024, 3, 5]],
    ['-0001-12-31', [-1, 12, 31]],
    ['0099-01-01', [99, 1, 1]],
    // Out-of-range fields carry over as calendar arithmetic does.
    ['2024-02-30', [2024, 3, 1]],
    ['2023-02-29', [2023, 3, 1]],
    ['2024-13-01', [2025, 1, 1]],
    ['2024-00-10', [2023, 12, 10]],
    ['2024-01-32', [2024, 2, 1]],
    ['2024-03-00', [2024, 2, 29]],
    ['2024-12-31T24:00', [2025, 1, 1]],
    ['2024-03-05T25:61:61', [2024, 3, 6, 2, 2, 1]],
  ])('%j is local %p', (text, fields) => {
    expect(parseIsoDateTime(text)).toEqual(value(fields, false));
  });

  // The offset is subtracted from the minutes before the date is built, so the day, month or year
  // may change: 00:30 at +05:30 is 30 - 330 = -300 minutes, or 19:00 on the day before.
  test.each<[string, Fields]>([
    ['2024-03-05T14:30:00Z', [2024, 3, 5, 14, 30]],
    ['2024-03-05T14:30:00z', [2024, 3, 5, 14, 30]],
    ['2024-03-05T14:30:00 Z', [2024, 3, 5, 14, 30]],
    ['2024-03-05T14:30:00.250Z', [2024, 3, 5, 14, 30, 0, 250]],
    ['2024-03-05T01:30:00-03:00', [2024, 3, 5, 4, 30]],
    ['2024-03-05T22:30:00-03:00', [2024, 3, 6, 1, 30]],
    ['2024-03-05T00:30:00+01', [2024, 3, 4, 23, 30]],
    ['2024-03-05T00:30:00+0530', [2024, 3, 4, 19, 0]],
    ['2024-03-05T00:30:00 +05:30', [2024, 3, 4, 19, 0]],
    ['2024-01-01T00:00+00:00', [2024, 1, 1]],
    ['2024-03-01T01:00:00+03:00', [2024, 2, 29, 22]],
  ])('%j is the UTC moment %p', (text, fields) => {
    expect(parseIsoDateTime(text)).toEqual(value(fields, true));
  });

  // Nearly all rows fail the anchored pattern: a fraction needs seconds before it, a zone needs a
  // time, and \d takes ASCII digits alone. 999999-01-01 does match, but gives an invalid Date,
  // which the parser turns into null.
  test.each([
    '',
    '2024',
    '2024-03',
    '2024-3-5',
    '05/03/2024',
    '5/3/2024',
    '2024/03/05',
    ' 2024-03-05',
    '2024-03-05 ',
    '2024-03-05\n',
    '2024-03-05T',
    '2024-03-05T1',
    '2024-03-05t14:30',
    '2024-03-05  14:30',
    '2024-03-05T14:30:00  Z',
    '2024-03-05T14:30:00+3',
    '2024-03-05T14:30.5',
    '2024-03-05Z',
    '2024-03-05T14:30:00ZZ',
    '1234567-01-01',
    '999999-01-01', // beyond the range of a moment
    'today',
    '２０２４-03-05',
  ])('%j is unreadable', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('inDeviceZone', () => {
  // The spy sits on the shared Date.prototype, so without this one test's offset would carry into
  // the next.
  afterEach(() => jest.restoreAllMocks());
  /** The device's zone, as the platform reports it: minutes behind UTC at a moment. */
  const deviceBehindUtc = (minutes: (utc: Date) => number) =>
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockImplementation(function (this: Date) {
      // The mock is a plain function because an arrow function would not receive the Date being
      // asked as its "this".
      return minutes(this);
    });

  // Positive minutes mean behind UTC, so -540 is nine hours ahead: 20:00 UTC becomes 05:00 on the
  // following day.
  test.each<[string, number, Fields]>([
    // An evening purchase in Brazil stays on its day.
    ['2024-03-05T22:30:00-03:00', 180, [2024, 3, 5, 22, 30]],
    ['2024-03-06T01:30:00Z', 180, [2024, 3, 5, 22, 30]],
    ['2024-01-01T02:59:59.5Z', 180, [2023, 12, 31, 23, 59, 59, 500]],
    ['2024-03-01T01:00:00Z', 180, [2024, 2, 29, 22]],
    // East of UTC the day moves forward.
    ['2024-03-05T20:00:00Z', -540, [2024, 3, 6, 5]],
    ['2024-03-05T12:00:00+05:30', 0, [2024, 3, 5, 6, 30]],
  ])('%j with the device %p minutes behind UTC is local %p', (text, behind, fields) => {
    deviceBehindUtc(() => behind);
    expect(inDeviceZone(parseIsoDateTime(text) as DateTimeValue)).toEqual(value(fields, false));
  });

  test('the offset is the one in force at that moment', () => {
    // A zone one hour further behind UTC in July than in January.
    deviceBehindUtc((moment) => (moment.getUTCMonth() === 6 ? 240 : 180));
    // 03:30 UTC less four hours is 23:30 on the 9th; in January, less three hours, it is 00:30 on
    // the 10th.
    const july = inDeviceZone(parseIsoDateTime('2024-07-10T03:30:00Z') as DateTimeValue);
    const january = inDeviceZone(parseIsoDateTime('2024-01-10T03:30:00Z') as DateTimeValue);
    expect([july.day, july.hour]).toEqual([9, 23]);
    expect([january.day, january.hour]).toEqual([10, 0]);
  });

  test('a local value stays as written', () => {
    deviceBehindUtc(() => 180);
    const written = parseIsoDateTime('2024-03-05T23:30') as DateTimeValue;
    // Identity, not just equality: a local value is returned as the same object.
    expect(inDeviceZone(written)).toBe(written);
  });
});

describe('local calendar helpers', () => {
  test('fromLocalDate takes the local fields and toLocalCalendarDate gives local midnight', () => {
    const date = new Date(2024, 2, 5, 14, 30, 15, 250);
    const local = fromLocalDate(date);
    expect(local).toEqual(value([2024, 3, 5, 14, 30, 15, 250], false));
    const midnight = toLocalCalendarDate(local);
    expect([midnight.getFullYear(), midnight.getMonth(), midnight.getDate()]).toEqual([2024, 2, 5]);
    expect([midnight.getHours(), midnight.getMinutes(), midnight.getSeconds()]).toEqual([0, 0, 0]);
  });

  test('toLocalCalendarDate keeps the calendar day of a UTC value and years below 100', () => {
    // The UTC day is kept without conversion, so this holds whatever zone the test runs in.
    const late = parseIsoDateTime('2024-03-05T23:59:00Z') as DateTimeValue;
    expect(toLocalCalendarDate(late).getDate()).toBe(5);
    expect(toLocalCalendarDate(value([99, 1, 1], false)).getFullYear()).toBe(99);
  });

  // The padding counts digits without the minus sign, so year -1 becomes -0001.
  test.each<[Fields, string]>([
    [[2024, 3, 5], '2024-03-05'],
    [[987, 12, 1], '0987-12-01'],
    [[12024, 1, 31], '12024-01-31'],
    [[-1, 6, 7], '-0001-06-07'],
  ])('isoDate(%p) is %j', (fields, text) => {
    expect(isoDate(value(fields, false))).toBe(text);
  });
});
