// Number rounding shared by the labels, distances, weather and rates.

/** Nearest whole number, halves away from zero (−0.5 gives −1; Math.round gives −0); never −0. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}
