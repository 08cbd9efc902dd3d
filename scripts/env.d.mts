/**
 * Types the merged environment, where a variable may be undefined.
 */
export declare function projectEnv(): Record<string, string | undefined>
