/*
 * Passes plain objects as the environment, so the shell's own settings cannot change a result.
 */
import { describe, expect, it } from 'vitest';
import { demoLoginText } from './demoLogin.mjs';

describe('the demo login that npm start prints', () => {
  // An empty password still counts as chosen: only undefined falls back to the built-in one.
  it.each([
    [{}, 'demo / demo'],
    [{ SIM_DEMO_PASSWORD: 'demo', SIM_DEMO_USER: 'shiftlead' }, 'shiftlead / demo'],
    [{ SIM_DEMO_PASSWORD: 'Secret-42' }, 'demo / (the SIM_DEMO_PASSWORD setting)'],
    [{ SIM_DEMO_PASSWORD: '' }, 'demo / (the SIM_DEMO_PASSWORD setting)'],
  ])('for %j reads %j', (env, text) => {
    expect(demoLoginText(env)).toBe(text);
  });
});
