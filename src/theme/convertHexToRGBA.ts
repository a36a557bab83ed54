/**
 * Converts a CSS hex colour ("#rgb" or "#rrggbb", the "#" optional) to an
 * rgba() text with the given alpha, e.g. ("#9bc31b", 0.5) → "rgba(155,195,27,0.5)".
 * Only the first "#" is removed. Other inputs give an unspecified result.
 */
export function convertHexToRGBA(hex: string, alpha: number): string {
  let digits = hex.replace('#', '');
  if (digits.length === 3) {
    digits = digits
      .split('')
      .map((c) => c + c)
      .join('');
  }
  const r = parseInt(digits.substring(0, 2), 16);
  const g = parseInt(digits.substring(2, 4), 16);
  const b = parseInt(digits.substring(4, 6), 16);
  return `rgba(${r},${g},${b},${String(alpha)})`;
}
