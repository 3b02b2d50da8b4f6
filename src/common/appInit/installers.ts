/**
 * Everything the start-up routine installs, gathered in one place and handed to it by the
 * launch code. Leaving one out is a type error, and at run time start-up refuses to run.
 */
import type { Installers } from './index.ts'
import { installNavigationGuard } from './guard.ts'
import { installCallFunctionHooks } from './hooks/callFunctionHooks.ts'
import { installDatabaseEvents } from './hooks/databaseEvents.ts'
import { installNetworkToasts } from './hooks/networkToasts.ts'
import { installStorageWriteHook } from './hooks/storageWriteHook.ts'

export const startUpInstallers: Installers = {
  databaseEvents: installDatabaseEvents,
  storageWriteHook: installStorageWriteHook,
  callFunctionHooks: installCallFunctionHooks,
  navigationGuard: installNavigationGuard,
  networkToasts: installNetworkToasts,
}
