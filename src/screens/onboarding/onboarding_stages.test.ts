/*
 * Checks the onboarding's pure stage functions at chosen loop values, mostly at the edges where a
 * step, colour or kind changes. Nothing is rendered and no clock runs.
 */
import { describe, expect, it } from 'vitest';
import { signatureProgress, switchFrame, tapsFrame, timerText } from './onboarding_stages';

describe('onboarding stages', () => {
  it.each([
    [0, '00:00'],
    [0.5, '01:30'],
    [0.9999, '02:59'],
  ])('timer at v=%f reads %s', (v, text) => {
    expect(timerText(v)).toBe(text);
  });

  it('lights one chip per 1.5 s step and fades the log row in then out', () => {
    expect(tapsFrame(0).step).toBe(0);
    expect(tapsFrame(0).rowOpacity).toBe(0);
    // One twelfth of the loop is half of the first step, where the row's opacity peaks.
    expect(tapsFrame(1 / 12).rowOpacity).toBeCloseTo(1, 9);
    const f = tapsFrame(2.5 / 6);
    expect(f.step).toBe(2);
    expect(f.rowText).toBe('15:44:02 VF');
    expect(tapsFrame(0.9999).step).toBe(5);
    expect(tapsFrame(0.9999).rowText).toBe('15:44:05 AMIO');
  });

  // Writing v as 0.78 × p picks the ring's own progress p. For p = 0.71, 0.29 × 60 = 17.4 seconds
  // remain, rounded up to 18. At exactly 0.78 the alarm takes over.
  it.each([
    [0, { kind: 'ring', color: 0xff12b76a, secondsLeft: 60 }],
    [0.78 * 0.71, { kind: 'ring', color: 0xff12b76a, secondsLeft: 18 }],
    [0.78 * 0.8, { kind: 'ring', color: 0xfff59e0b, secondsLeft: 12 }],
    [0.78 * 0.94, { kind: 'ring', color: 0xffe5252a, secondsLeft: 4 }],
    [0.78, { kind: 'alarm' }],
  ])('switch stage at v=%f', (v, expected) => {
    expect(switchFrame(v)).toMatchObject(expected);
  });

  it('writes the signature between a quarter and three quarters of the loop', () => {
    expect(signatureProgress(0.2)).toBe(0);
    expect(signatureProgress(0.25)).toBe(0);
    expect(signatureProgress(0.5)).toBeCloseTo(0.5, 6);
    expect(signatureProgress(0.75)).toBeCloseTo(1, 6);
    expect(signatureProgress(0.95)).toBeCloseTo(1, 6);
  });
});
