/**
 * Types `engine-floor.mjs` for TypeScript callers; omitted arguments fall back to values derived
 * from the project's browserslist.
 */
export type FloorVersions = Record<string, string>
export declare function floorVersions(queries?: string | readonly string[]): FloorVersions
export declare function beyondFloor(floor?: FloorVersions): string[]
export declare function removalScript(paths?: readonly string[]): string
export declare function cssBeyondFloor(floor?: FloorVersions): string[]
