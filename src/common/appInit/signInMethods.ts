/** Sign-in methods that need a native client on the phone; every other method is always kept. */
const NATIVE_METHODS = new Set(['univerify', 'weixin', 'apple'])

export interface ProviderEntry {
  id: string
  isAppExist?: boolean
}

/**
 * Keeps the configured methods the phone supports, in the configured order: a native method
 * only when the phone lists that service with its client present.
 */
export function pruneLoginMethods(configured: readonly string[], providers: readonly ProviderEntry[]): string[] {
  const present = new Set(providers.filter((p) => p.isAppExist).map((p) => p.id))
  return configured.filter((method) => !NATIVE_METHODS.has(method) || present.has(method))
}

/** When the phone cannot list its services, only the methods that need no native client stay. */
export function methodsWithoutProviders(configured: readonly string[]): string[] {
  return configured.filter((method) => !NATIVE_METHODS.has(method))
}
