/** Development log of the printing code; silent in production builds and tests. */
export function debugLog(...args: unknown[]): void {
  const env = (import.meta as unknown as { env?: { DEV?: boolean; MODE?: string } }).env
  // eslint-disable-next-line no-console -- the development log is this module's purpose
  if (env?.DEV && env.MODE !== 'test') console.debug('[print]', ...args)
}
