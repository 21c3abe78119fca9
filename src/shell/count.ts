// The Arabic counted noun used by every count of the shell.

/**
 * 1 → `one`, 2 → `two`, 0 and 3..10 → "n plural", 11 and above → "n one"
 * (Arabic counts eleven and more with the singular: "11 ملف").
 */
export function arCount(n: number, one: string, two: string, plural: string): string {
  if (n === 1) return one;
  if (n === 2) return two;
  if (n >= 11) return `${n} ${one}`;
  return `${n} ${plural}`;
}
