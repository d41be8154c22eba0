/**
 * Types for the plain JavaScript browser lookup, which answers undefined when nothing runnable is
 * found.
 */
export declare const CHROMIUM_MISSING: string
export declare function findChromium(env?: Record<string, string | undefined>): string | undefined
export declare function runnable(path: string): boolean
