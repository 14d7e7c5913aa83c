/*
 * Covers when a roster row counts as empty and what copyWith keeps.
 */
import { describe, expect, it } from 'vitest';
import { TeamMember } from './team_member';

describe('TeamMember', () => {
  it.each([
    ['  ', '', true],
    ['', '', true],
    ['\t', ' \n', true],
    ['Ali', '', false],
    ['', '10:05:03', false],
  ])('name %j and arrival %j: isEmpty %s', (name, arrivalTime, empty) => {
    // Both texts are trimmed first, so tabs and newlines alone still count as empty, while either
    // text filled in makes the row non-empty.
    expect(new TeamMember({ role: 'resident', name, arrivalTime }).isEmpty).toBe(empty);
  });

  it('copyWith keeps the role and every text not given', () => {
    const m = new TeamMember({ role: 'pharmacist', name: 'Ali', arrivalTime: '10:00' });
    expect(m.copyWith({ arrivalTime: '10:05:03' })).toEqual(new TeamMember({ role: 'pharmacist', name: 'Ali', arrivalTime: '10:05:03' }));
    expect(m.copyWith({ name: '' }).name).toBe('');
    // null keeps the name, unlike '' just above.
    expect(m.copyWith({ name: null }).name).toBe('Ali');
  });
});
