/**
 * Types for the WebKit lookup, which answers all three paths or undefined.
 */
export declare const WEBKIT_MISSING: string
export declare function findWebKit(env?: Record<string, string | undefined>): { driver: string; browser: string; xvfbRun: string } | undefined
