/*
 * Runs one table of roles through both functions: text such as '2' counts as its number, and an
 * unknown role gets the full form but not everyone's hours.
 */
import { describe, expect, it } from 'vitest';
import { jobRightFor, seesEveryonesHours } from './roles';

describe('what a role may see of a job', () => {
  it.each([
    [1, 1, true],
    [2, 0, false],
    [3, 1, true],
    [4, 0, false],
    ['2', 0, false],
    ['4', 0, false],
    ['3', 1, true],
    [5, 1, false],
    [0, 1, false],
    [undefined, 1, false],
  ])('role %j: job form right %s, every employee’s hours %s', (role, right, everyone) => {
    expect(jobRightFor(role)).toBe(right);
    expect(seesEveryonesHours(role)).toBe(everyone);
  });
});
