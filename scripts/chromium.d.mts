/**
 * Typed signatures for the Chromium lookup, whose result holds either a `path` or a `problem`,
 * never both.
 */
export declare const INSTALL_HINT: string
export declare function findChromium(env?: Record<string, string | undefined>): { path: string } | { problem: string }
export declare function chromiumPath(env?: Record<string, string | undefined>): string
export declare function ensureChromium(log?: (line: string) => void): string | null
