/**
 * Imported once by the launch code: hands every installer to the start-up routine, which
 * runs them in its own order after the sign-in methods are pruned.
 */
import { provideInstaller } from '../installPoints.ts'
import { installNavigationGuard } from '../guard.ts'
import { installCallFunctionHooks } from './callFunctionHooks.ts'
import { installDatabaseEvents } from './databaseEvents.ts'
import { installNetworkToasts } from './networkToasts.ts'
import { installStorageWriteHook } from './storageWriteHook.ts'

provideInstaller('databaseEvents', installDatabaseEvents)
provideInstaller('storageWriteHook', installStorageWriteHook)
provideInstaller('callFunctionHooks', installCallFunctionHooks)
provideInstaller('navigationGuard', installNavigationGuard)
provideInstaller('networkToasts', installNetworkToasts)
