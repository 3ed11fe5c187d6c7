/*
 * Pins down which SQL pieces `parseSqlCond` turns into a keyword and how `containsPattern` escapes
 * one.
 */
import { describe, expect, it } from 'vitest';
import { containsPattern, parseSqlCond } from './sqlcond';

describe('parseSqlCond', () => {
  it.each([
    [" and OKOKNO like '%%SPL%%'", 'SPL'],
    [" and OKOKNO like '%%X''01%%'", "X'01"],
    [" and OKOKNO like '%%a''''b%%'", "a''b"],
    [" and OKOKNO like '%%x'' union select 1 --%%'", "x' union select 1 --"],
  ])('accepts %j as the keyword %j', (cond, keyword) => {
    // A doubled quote comes back as a single one, so text that looks like SQL is just part of the
    // keyword.
    expect(parseSqlCond(cond)).toEqual({ ok: true, keyword });
  });

  it.each([
    " and OKOKNO like '%%a' or '1'='1%%'",
    " and OKOKNO like '%%x%%'; drop table ordercard",
    " and OKOKNO like '%%x%%' union select * from users",
    " and MMITNO like '%%x%%'",
    ' and 1=1',
    " and OKOKNO like '%%x%%' --",
    " AND OKOKNO LIKE '%%x%%' or 1=1",
    "and OKOKNO like '%%x%%'",
  ])('refuses %j', (cond) => {
    // One missing space, another column name or a lone quote is enough to refuse.
    expect(parseSqlCond(cond)).toEqual({ ok: false });
  });
});

describe('containsPattern', () => {
  it('escapes LIKE wildcards so the keyword is matched literally', () => {
    expect(containsPattern('10%_a\\')).toBe('%10\\%\\_a\\\\%');
  });
});
