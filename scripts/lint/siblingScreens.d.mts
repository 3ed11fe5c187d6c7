/*
 * Gives TypeScript importers the type of the plain JavaScript lint rule.
 */
import type { Rule } from 'eslint';

export declare const siblingScreens: Rule.RuleModule;
