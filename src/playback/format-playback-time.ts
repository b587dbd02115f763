// "m:ss" under an hour, "h:mm:ss" from an hour on; "0:00" below 1 ms.
export function formatPlaybackTime(ms: number): string {
  if (!(ms >= 1)) return '0:00';
  const total = Math.floor(ms / 1000);
  const seconds = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}
