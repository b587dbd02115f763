/*
 * Checks that a time in milliseconds becomes a local date as year, month and day, padded to two
 * digits: month index 0 and day 5 give "01-05". Zero and negative times give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { formatHistoryDate } from '../../src/browse/format-history-date.js';

// Times built from local calendar fields, so the cases hold in any time zone.
const local = (year: number, monthIndex: number, day: number, hours = 0, minutes = 0) =>
  new Date(year, monthIndex, day, hours, minutes).getTime();

describe('formatHistoryDate', () => {
  it.each([
    { time: 0, text: '' },
    { time: -5, text: '' },
    { time: local(2024, 0, 5, 12), text: '2024-01-05' },
    { time: local(2023, 11, 31, 23, 59), text: '2023-12-31' },
    { time: local(2024, 1, 29, 0, 0), text: '2024-02-29' },
    { time: local(2025, 9, 10, 8), text: '2025-10-10' },
  ])('gives "$text" for $time', ({ time, text }) => {
    expect(formatHistoryDate(time)).toBe(text);
  });
});
