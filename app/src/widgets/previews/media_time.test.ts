/*
 * Checks the whole-second rounding and the clamping of the audio screen's time helpers, including
 * lengths that are zero, NaN or infinite.
 */
import { describe, expect, it } from 'vitest';
import { jump, sliderMax, sliderValue, timeText } from './media_time';

describe('audio screen arithmetic', () => {
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [75.9, '01:15'],
    [3725, '62:05'],
    [Number.NaN, '00:00'],
  ])('%s seconds read %s', (s, text) => expect(timeText(s)).toBe(text));

  it('a length of 0 or not yet known gives a slider from 0 to 1 standing at 0', () => {
    for (const d of [0, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(sliderMax(d)).toBe(1);
      expect(sliderValue(0, d)).toBe(0);
    }
    // 12.7 is floored to 12, then held at the slider's end of 10.
    expect(sliderValue(12.7, 10)).toBe(10);
  });

  // The position is floored before the jump, so 50.8 plus 10 gives 60.
  it.each([
    [4, 200, -10, 0],
    [196, 200, 10, 200],
    [50.8, 200, 10, 60],
    [50, 200, -10, 40],
  ])('from %s of %s a jump of %s lands on %s', (pos, len, d, want) => expect(jump(pos, len, d)).toBe(want));
});
