/**
 * Types chromium.mjs for TypeScript callers, who must handle a null path.
 */
export declare const CHROMIUM_ARGS: readonly string[];
export declare function findChromium(): string | null;
