/** "05.03.2026": a day as the app writes it, in the local time of the test machine. */
export function ddmmyyyy(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}
