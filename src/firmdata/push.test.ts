/*
 * Runs pushSupport over a table of plain platform objects, so its answers are checked without a
 * real phone, permission prompt or subscription.
 */
import { describe, expect, it } from 'vitest';
import { pushSupport } from './push.ts';

describe('pushSupport', () => {
  const base = { hasPush: true, iOS: false, standalone: false, permission: 'default' as const };
  // The iPhone browser row lacks push too, yet expects 'install': pushSupport must test iOS
  // outside standalone before hasPush, or it would give 'unsupported'.
  it.each([
    ['a browser with push', base, 'checking'],
    ['refused in the settings', { ...base, permission: 'denied' as const }, 'denied'],
    ['no push at all', { ...base, hasPush: false }, 'unsupported'],
    ['an iPhone browser', { ...base, iOS: true, hasPush: false }, 'install'],
    ['an iPhone app from the Home screen', { ...base, iOS: true, standalone: true }, 'checking'],
    [
      'an old iPhone from the Home screen',
      { ...base, iOS: true, standalone: true, hasPush: false },
      'unsupported',
    ],
  ])('%s: %s', (_what, platform, state) => {
    expect(pushSupport(platform)).toBe(state);
  });
});
