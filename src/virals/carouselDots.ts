/** The gap between two slides, CSS pixels. */
export const SLIDE_GAP = 12;

/**
 * The dot that is active at this horizontal scroll offset of the promo row: the offset divided by
 * the row's visible width less the gap, rounded to the nearest whole number, halves upwards.
 * An index outside the slides activates no dot.
 */
export function activeDotIndex(scrollOffset: number, visibleWidth: number): number {
  const step = visibleWidth - SLIDE_GAP;
  if (step <= 0) return 0;
  return Math.floor(scrollOffset / step + 0.5);
}
