/**
 * Gives TypeScript importers the types of the plain JavaScript demoLogin.mjs.
 */
export declare const BUILT_IN_DEMO_PASSWORD: string;
export declare function demoLoginText(env: Record<string, string | undefined>): string;
