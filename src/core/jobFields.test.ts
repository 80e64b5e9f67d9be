/*
 * Guards two rules of the job fields table: a control belongs to one row per screen, and a member
 * shown in two places is saved from its editable control only.
 */
import { describe, expect, it } from 'vitest';
import { collectedMembersOf, COLLECTED_CONTROLS, JOB_FIELDS, shownControls } from './jobFields';

describe('the job form fields table', () => {
  // a control named by two rows would be filled by the later one and read into both members
  it.each([
    ['the job form', JOB_FIELDS.flatMap((row) => row.job)],
    ['the add-job screen', JOB_FIELDS.flatMap((row) => ('add' in row ? row.add : []))],
  ] as const)('names each control of %s once', (_screen, controls) => {
    expect(new Set(controls).size).toBe(controls.length);
  });

  it('reads a member shown twice from its editable control only', () => {
    const shown = shownControls({ key_id: 'K7', key_location_access: 'Gate', xero_invoice_number: 'INV-1' });
    expect([shown.jkey, shown.jdkey, shown.jkeylocation, shown.jdkeylocation, shown.invoice_id_text]).toEqual([
      'K7',
      'K7',
      'Gate',
      'Gate',
      'INV-1',
    ]);
    // jdkey still holds the old K7 here. Its read-only row comes later in the table, so if a save
    // read it too, K7 would overwrite the K8 typed into jkey.
    const collected = collectedMembersOf({ ...shown, jkey: 'K8', jkeylocation: 'Door' });
    expect(collected).toMatchObject({ key_id: 'K8', key_location_access: 'Door' });
    expect(collected).not.toHaveProperty('xero_invoice_number');
    expect(COLLECTED_CONTROLS).not.toContain('jdkey');
  });
});
