/*
 * Checks the order in which `openJob` drives its ports, by letting fake ports write each step into
 * one shared list. The fade-in is held back until the test calls it, which separates what happens
 * before the screen appears from what happens as it does.
 */
import { describe, expect, it } from 'vitest';
import { openJob, type OpenJobPorts } from './openJob';

/** Ports that note every call in order; the fade-in runs when `fadeIn` is called. */
function ports(role: unknown, stored: string[]) {
  const calls: string[] = [];
  // Does nothing until `showJobScreen` stores the callback here.
  let fadeIn = () => undefined as void;
  const p: OpenJobPorts = {
    role: () => role,
    applyRights: (right) => calls.push(`rights ${right}`),
    loadForm: (id) => {
      calls.push(`load ${id}`);
      return stored.includes(id);
    },
    alert: (text) => calls.push(`alert ${text}`),
    showJobScreen: (before) => {
      calls.push('fade to job');
      fadeIn = () => before();
    },
    selectDescription: () => calls.push('Description'),
    menuInit: () => calls.push('menuInit'),
  };
  // Wrapped, so the caller runs the callback stored later and not the empty one present now.
  return { p, calls, fadeIn: () => fadeIn() };
}

describe('opening a job from the list', () => {
  // Roles 2 and 4 give right 0, also when 4 comes as text; a missing role gives 1.
  it.each([
    [1, 1],
    [2, 0],
    [3, 1],
    [4, 0],
    ['4', 0],
    [5, 1],
    [undefined, 1],
  ])(
    'role %j: rights %s first, then the job, then "Description" and the folded bar as the screen fades in, not again',
    (role, right) => {
      const { p, calls, fadeIn } = ports(role, ['12']);
      openJob(p, '12');
      expect(calls).toEqual([`rights ${right}`, 'load 12', 'fade to job']);
      fadeIn();
      expect(calls.slice(3)).toEqual(['Description', 'menuInit']);
      // nothing more once shown, so a tab tapped during the fade stays
      expect(calls).toHaveLength(5);
    },
  );

  it('a job the store does not hold: "Error: 1001", no fade, the rights stay as set', () => {
    const { p, calls } = ports(2, []);
    openJob(p, '99');
    expect(calls).toEqual(['rights 0', 'load 99', 'alert Error: 1001']);
  });
});
