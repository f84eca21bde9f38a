import {
  fromLocalDate,
  isoDate,
  parseIsoDateTime,
  toLocalCalendarDate,
  type DateTimeValue,
} from './date_time';

type Fields = [number, number, number, number?, number?, number?, number?];

function value(
  [year, month, day, hour = 0, minute = 0, second = 0, ms = 0]: Fields,
  isUtc: boolean,
) {
  return { year, month, day, hour, minute, second, millisecond: ms, isUtc };
}

describe('parseIsoDateTime', () => {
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
    const late = parseIsoDateTime('2024-03-05T23:59:00Z') as DateTimeValue;
    expect(toLocalCalendarDate(late).getDate()).toBe(5);
    expect(toLocalCalendarDate(value([99, 1, 1], false)).getFullYear()).toBe(99);
  });

  test.each<[Fields, string]>([
    [[2024, 3, 5], '2024-03-05'],
    [[987, 12, 1], '0987-12-01'],
    [[12024, 1, 31], '12024-01-31'],
    [[-1, 6, 7], '-0001-06-07'],
  ])('isoDate(%p) is %j', (fields, text) => {
    expect(isoDate(value(fields, false))).toBe(text);
  });
});
