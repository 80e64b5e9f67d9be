// The role set-up of the job form: what each setting shows, hides and disables. Blocks and the Tech Hours form
// are named by id, fields by name, the Payments tab by its button.
import type { JobRight } from '../../core/roles';

export const RIGHTS_CONTROLS = [
  'apayments',
  'techdescr-first',
  'field-job-types',
  'jobdescription-area',
  'property-description2-area',
  'jobdescription-textarea',
  'property-description2-textarea',
  'title',
  'phone',
  'mobile_phone',
  'form-tech',
  'general-first',
  'general-two',
  'general-three',
  'general-same-loc',
  'workers-geo-loc',
  'techdescr-keyloc',
] as const;

export type RightsControl = (typeof RIGHTS_CONTROLS)[number];

export interface ControlSetting {
  shown: boolean;
  enabled: boolean;
}

const SHOWN: ControlSetting = { shown: true, enabled: true };
const HIDDEN: ControlSetting = { shown: false, enabled: true };
const DISABLED: ControlSetting = { shown: true, enabled: false };

// [full, restricted]
const TABLE: Record<RightsControl, [ControlSetting, ControlSetting]> = {
  apayments: [SHOWN, HIDDEN],
  'techdescr-first': [SHOWN, DISABLED],
  // the job types are never changed on the job form, whatever the role
  'field-job-types': [DISABLED, DISABLED],
  'jobdescription-area': [HIDDEN, SHOWN],
  'property-description2-area': [HIDDEN, SHOWN],
  'jobdescription-textarea': [SHOWN, HIDDEN],
  'property-description2-textarea': [SHOWN, HIDDEN],
  title: [SHOWN, DISABLED],
  phone: [DISABLED, DISABLED],
  mobile_phone: [DISABLED, DISABLED],
  'form-tech': [SHOWN, DISABLED],
  'general-first': [DISABLED, HIDDEN],
  'general-two': [DISABLED, HIDDEN],
  'general-three': [DISABLED, HIDDEN],
  'general-same-loc': [SHOWN, HIDDEN],
  'workers-geo-loc': [SHOWN, HIDDEN],
  'techdescr-keyloc': [HIDDEN, SHOWN],
};

export function rightsSetup(right: JobRight): Record<RightsControl, ControlSetting> {
  const index = right === 1 ? 0 : 1;
  return Object.fromEntries(RIGHTS_CONTROLS.map((c) => [c, TABLE[c][index]])) as Record<RightsControl, ControlSetting>;
}
