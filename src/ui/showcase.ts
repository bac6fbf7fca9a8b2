/** The next position of a showcase over a list of `length` images: after the last, the first again. */
export function nextShowcaseIndex(index: number, length: number): number {
  const next = (index + 1) % length;
  return next < 0 ? next + length : next;
}
