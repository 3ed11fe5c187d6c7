/**
 * The order card browse sends its keyword as a piece of SQL text:
 * ` and OKOKNO like '%%keyword%%'`, with every single quote of the keyword doubled. That one
 * form is recognised here and turned into the keyword itself; the keyword then only ever
 * reaches SQL as a bound parameter. Anything else is refused.
 */
const ALLOWED_FORM = /^ and OKOKNO like '%%((?:[^']|'')*)%%'$/;

export type SqlCond = { ok: true; keyword: string } | { ok: false };

export function parseSqlCond(cond: string): SqlCond {
  const m = ALLOWED_FORM.exec(cond);
  if (!m) return { ok: false };
  return { ok: true, keyword: (m[1] ?? '').replaceAll("''", "'") };
}

/** LIKE pattern that matches the keyword literally anywhere in the column (escape "\\"). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
