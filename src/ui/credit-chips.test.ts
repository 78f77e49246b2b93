/*
 * Checks how contributor records and workflow names merge into one set of credit chips, and how
 * role identifiers turn into label keys. The table cases pass both inputs to creditChips and
 * compare the whole result, while the last test calls roleLabelKeys alone.
 */
import { creditChips, roleLabelKeys } from './credit-chips';

describe('creditChips', () => {
  // Contributors are grouped before workflow names are matched, so in the third case Li starts
  // with translator, then gains proofreader and second_reviewer, and no workflow chip is left.
  it.each([
    {
      name: 'one person listed twice and named as proofreader is one chip with both roles',
      contributors: [
        { displayName: 'Ann', roles: ['proofreader'] },
        { displayName: 'Ann', roles: ['second_reviewer'] },
      ],
      workflow: { proofreaderDisplayName: 'Ann', secondReviewerDisplayName: '' },
      expected: {
        workflow: [],
        groups: [{ name: 'Ann', roles: ['proofreader', 'second_reviewer'] }],
      },
    },
    {
      name: 'a reviewer who is not a contributor gets a workflow chip',
      contributors: [{ displayName: 'Li', roles: ['translator'] }],
      workflow: { proofreaderDisplayName: '', secondReviewerDisplayName: 'Bo' },
      expected: {
        workflow: [{ key: 'study.credits.secondReviewer', name: 'Bo' }],
        groups: [{ name: 'Li', roles: ['translator'] }],
      },
    },
    {
      name: 'a workflow name adds its role to the matching group',
      contributors: [{ displayName: 'Li', roles: ['translator'] }],
      workflow: { proofreaderDisplayName: 'Li', secondReviewerDisplayName: 'Li' },
      expected: {
        workflow: [],
        groups: [{ name: 'Li', roles: ['translator', 'proofreader', 'second_reviewer'] }],
      },
    },
    {
      name: 'groups keep the order of first appearance',
      contributors: [
        { displayName: 'Zoe', roles: ['narrator'] },
        { displayName: 'Al', roles: ['translator'] },
        { displayName: 'Zoe', roles: ['narrator', 'translator'] },
      ],
      workflow: undefined,
      expected: {
        workflow: [],
        groups: [
          { name: 'Zoe', roles: ['narrator', 'translator'] },
          { name: 'Al', roles: ['translator'] },
        ],
      },
    },
    {
      name: 'nothing at all',
      contributors: undefined,
      workflow: undefined,
      expected: { workflow: [], groups: [] },
    },
  ])('$name', ({ contributors, workflow, expected }) => {
    // Array order counts in this comparison, so a change in the order of groups or roles fails
    // here too.
    expect(creditChips(contributors, workflow)).toEqual(expected);
  });

  it('labels every unknown role with one generic label, shown once', () => {
    // 'constructor' is inherited by every plain object, so a bare lookup would find a function
    // instead of falling back. It and 'sound_mixer' share otherRole, so four roles give three
    // keys, the shared one at its first position.
    expect(roleLabelKeys(['proofreader', 'sound_mixer', 'constructor', 'video_editor'])).toEqual([
      'study.credits.proofreaderRole',
      'study.credits.otherRole',
      'study.credits.videoEditorRole',
    ]);
  });
});
