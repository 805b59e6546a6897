// The minus/plus steppers of the reader's settings and the read-aloud panel: one rule for all,
// a value kept inside its range and taken to one decimal, so 1.8 + 0.2 is 2 and not 2.0000001.

export interface StepRange {
  min: number;
  max: number;
  step: number;
}

export const STEPPERS = {
  fontsize: { min: 14, max: 32, step: 2 },
  hsp: { min: 1.8, max: 2.8, step: 0.2 },
  zsp: { min: 0, max: 10, step: 1 },
  mbm: { min: -120, max: 480, step: 8 },
  rate: { min: 0.5, max: 2.5, step: 0.1 },
  pitch: { min: 0.1, max: 3, step: 0.1 },
} as const satisfies Record<string, StepRange>;

export type StepperName = keyof typeof STEPPERS;

const oneDecimal = (n: number) => Math.round(n * 10) / 10;

/**
 * One press of minus (-1) or plus (+1). At or beyond an end the value is that end; otherwise it
 * moves one step, to one decimal, and never past an end. A value that is no number (a damaged
 * stored value) starts from the lower end.
 */
export function step(value: unknown, direction: 1 | -1, range: StepRange): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (value === '' || value === null || value === undefined || !Number.isFinite(n))
    return range.min;
  if (direction < 0) {
    if (n <= range.min) return range.min;
    return Math.max(range.min, oneDecimal(n - range.step));
  }
  if (n >= range.max) return range.max;
  return Math.min(range.max, oneDecimal(n + range.step));
}

export const stepper = (name: StepperName, value: unknown, direction: 1 | -1) =>
  step(value, direction, STEPPERS[name]);
