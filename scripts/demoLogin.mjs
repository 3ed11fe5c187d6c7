// The demo login that `npm start` prints: the password only while it is the built-in one, so a
// password chosen through SIM_DEMO_PASSWORD never reaches a terminal, a scrollback or a CI log.

export const BUILT_IN_DEMO_PASSWORD = 'demo';

/** @param {Record<string, string | undefined>} env */
export function demoLoginText(env) {
  const user = env.SIM_DEMO_USER ?? 'demo';
  const chosen = env.SIM_DEMO_PASSWORD;
  const password = chosen === undefined || chosen === BUILT_IN_DEMO_PASSWORD ? BUILT_IN_DEMO_PASSWORD : '(the SIM_DEMO_PASSWORD setting)';
  return `${user} / ${password}`;
}
