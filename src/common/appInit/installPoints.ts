/**
 * What the start-up routine installs after the sign-in methods are pruned. Each concern
 * (session events, the storage-write hook, the cloud call hooks, the navigation guard, the
 * network toasts) registers its installer here from its own module; the routine runs them
 * in its fixed order, once per launch.
 */
export interface RouterLists {
  needLogin?: unknown[]
  visitor?: unknown[]
  login: string[]
}

export interface Installers {
  /** Subscribes the database "error" and "refreshToken" handlers. */
  databaseEvents?: () => void
  storageWriteHook?: () => void
  callFunctionHooks?: () => void
  navigationGuard?: (lists: RouterLists) => void
  networkToasts?: () => void
}

const installers: Installers = {}

export function provideInstaller<K extends keyof Installers>(name: K, install: NonNullable<Installers[K]>): void {
  installers[name] = install
}

export function registeredInstallers(): Readonly<Installers> {
  return installers
}
