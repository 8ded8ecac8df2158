/*
 * Checks both forms of the notice's time: clock only for the same day, date in front for an
 * earlier one.
 */
import { describe, expect, it } from 'vitest';
import { savedAtText } from './StaleNotice';

describe('savedAtText', () => {
  // Months count from 0, so 11 is December, matching the expected 12月.
  const now = new Date(2026, 11, 23, 21, 30).getTime();
  it.each([
    [new Date(2026, 11, 23, 9, 5).getTime(), '09:05'],
    [new Date(2026, 11, 22, 18, 40).getTime(), '12月22日 18:40'],
  ])('%s reads %s', (savedAt, text) => {
    expect(savedAtText(savedAt, now)).toBe(text);
  });
});
