// Stand-ins for the widgets the job screen hosts, so that their renders can be counted and their props read.
// A test file routes each widget here from its own `jest.mock` factory, through `jest.requireActual`.
import React from 'react';

import type { TimesheetCardProps } from '@/components/job/TimesheetCard';

export const renders = { attachments: 0, equipment: 0, card: 0 };
export const equipmentProps: Record<string, unknown>[] = [];

export function resetStandIns(): void {
  renders.attachments = 0;
  renders.equipment = 0;
  renders.card = 0;
  equipmentProps.length = 0;
}

export function JobAttachments(): null {
  renders.attachments += 1;
  return null;
}

export function CostCentreEquipment(props: Record<string, unknown>): null {
  renders.equipment += 1;
  equipmentProps.push(props);
  return null;
}

// The real timesheet card, with its renders counted: it is not memoised, so it redraws whenever the screen does.
export function TimesheetCard(props: TimesheetCardProps): React.JSX.Element {
  const actual = jest.requireActual<typeof import('@/components/job/TimesheetCard')>('@/components/job/TimesheetCard');
  renders.card += 1;
  return React.createElement(actual.TimesheetCard, props);
}
