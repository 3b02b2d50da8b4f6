// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { registeredInstallers } from '../installPoints.ts'

it('importing the registration hands every installer to the start-up routine', async () => {
  // Loading the module is what registers the installers, so the names can be checked only after
  // this await.
  await import('./register.ts')
  const { installNavigationGuard } = await import('../guard.ts')
  const installers = registeredInstallers()
  // Sorted, so the order of registration does not matter here.
  expect(Object.keys(installers).sort()).toEqual(['callFunctionHooks', 'databaseEvents', 'navigationGuard', 'networkToasts', 'storageWriteHook'])
  expect(installers.navigationGuard).toBe(installNavigationGuard)
})
