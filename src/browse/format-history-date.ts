// The local calendar date of a time in ms since the epoch, as yyyy-MM-dd; empty for a time
// never set.
export function formatHistoryDate(time: number): string {
  if (time < 1) return '';
  const date = new Date(time);
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}
