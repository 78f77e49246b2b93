import type { MessageKey } from '@/i18n/messages';
import { hasOwn } from '@/shared/own-entries';
import type { Contributor, WorkflowCredits } from '@/study/content-records';

export interface WorkflowChip {
  key: MessageKey;
  name: string;
}

export interface ContributorGroup {
  name: string;
  /** Role identifiers in order of first appearance, without repeats. */
  roles: string[];
}

export interface CreditChips {
  workflow: WorkflowChip[];
  groups: ContributorGroup[];
}

const WORKFLOW_ROLES = [
  {
    role: 'proofreader',
    member: 'proofreaderDisplayName',
    chipKey: 'study.credits.proofreader',
  },
  {
    role: 'second_reviewer',
    member: 'secondReviewerDisplayName',
    chipKey: 'study.credits.secondReviewer',
  },
] as const;

// The server may name roles the app has never heard of; those share one generic label
// rather than showing a raw identifier such as "sound_mixer" to the learner.
const ROLE_LABELS: Readonly<Record<string, MessageKey>> = {
  proofreader: 'study.credits.proofreaderRole',
  second_reviewer: 'study.credits.secondReviewerRole',
  translator: 'study.credits.translatorRole',
  narrator: 'study.credits.narratorRole',
  video_editor: 'study.credits.videoEditorRole',
};

export function roleLabelKey(role: string): MessageKey {
  return hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : 'study.credits.otherRole';
}

/** Label keys of a group's roles, each label once (two unknown roles read "Other help" once). */
export function roleLabelKeys(roles: readonly string[]): MessageKey[] {
  return [...new Set(roles.map(roleLabelKey))];
}

export function creditChips(
  contributors: readonly Contributor[] | undefined,
  workflowCredits: WorkflowCredits | undefined,
): CreditChips {
  const groups: ContributorGroup[] = [];
  const byName = new Map<string, ContributorGroup>();
  for (const contributor of contributors ?? []) {
    let group = byName.get(contributor.displayName);
    if (!group) {
      group = { name: contributor.displayName, roles: [] };
      byName.set(contributor.displayName, group);
      groups.push(group);
    }
    for (const role of contributor.roles) if (!group.roles.includes(role)) group.roles.push(role);
  }

  const workflow: WorkflowChip[] = [];
  for (const { role, member, chipKey } of WORKFLOW_ROLES) {
    const name = workflowCredits?.[member];
    if (!name) continue;
    const group = byName.get(name);
    if (group) {
      if (!group.roles.includes(role)) group.roles.push(role);
    } else {
      workflow.push({ key: chipKey, name });
    }
  }
  return { workflow, groups };
}
