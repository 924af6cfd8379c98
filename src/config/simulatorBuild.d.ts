/**
 * Whether this build carries the simulator: set by the build (`define` in vite.config.ts) from
 * VITE_SIMULATOR, true for the dev server and tests. Code behind it is left out of other builds.
 */
declare const __SIMULATOR__: boolean
