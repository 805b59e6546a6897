import { step, stepper, STEPPERS } from './steppers';

const press = (name: keyof typeof STEPPERS, from: number, direction: 1 | -1, times: number) => {
  const seen: number[] = [];
  let v = from;
  for (let i = 0; i < times; i++) seen.push((v = stepper(name, v, direction)));
  return seen;
};

describe('steppers', () => {
  it.each([
    ['fontsize', 32, 1, 32],
    ['fontsize', 14, -1, 14],
    ['fontsize', 13, -1, 14],
    ['fontsize', 33, 1, 32],
    ['fontsize', 15, -1, 14],
    ['hsp', 2.8, 1, 2.8],
    ['hsp', 1.8, -1, 1.8],
    ['zsp', 0, -1, 0],
    ['zsp', 10, 1, 10],
    ['zsp', 0.5, 1, 1.5],
    ['mbm', 480, 1, 480],
    ['mbm', -120, -1, -120],
    ['rate', 2.5, 1, 2.5],
    ['rate', 0.5, -1, 0.5],
    ['pitch', 0.1, -1, 0.1],
    ['pitch', 3, 1, 3],
  ] as const)('%s at %d, %d → %d', (name, from, dir, to) => {
    expect(stepper(name, from, dir)).toBe(to);
  });

  it('runs whole ranges without rounding residue', () => {
    expect(press('fontsize', 22, -1, 5)).toEqual([20, 18, 16, 14, 14]);
    expect(press('hsp', 1.8, 1, 6)).toEqual([2, 2.2, 2.4, 2.6, 2.8, 2.8]);
    expect(press('hsp', 2.8, -1, 5)).toEqual([2.6, 2.4, 2.2, 2, 1.8]);
    expect(press('mbm', 0, 1, 60).at(-1)).toBe(480);
    expect(press('mbm', 0, 1, 60)).toContain(8);
    expect(press('mbm', 0, -1, 15)).toEqual([
      -8, -16, -24, -32, -40, -48, -56, -64, -72, -80, -88, -96, -104, -112, -120,
    ]);
    expect(press('rate', 1, 1, 5)).toEqual([1.1, 1.2, 1.3, 1.4, 1.5]);
    expect(press('pitch', 0.3, -1, 3)).toEqual([0.2, 0.1, 0.1]);
  });

  it('starts a damaged value from the lower end', () => {
    expect(step('abc', 1, STEPPERS.fontsize)).toBe(14);
    expect(step('', -1, STEPPERS.hsp)).toBe(1.8);
    expect(step('2.4', 1, STEPPERS.hsp)).toBe(2.6);
  });
});
