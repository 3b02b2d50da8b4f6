// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addInterceptor, removeInterceptor } from './interceptors.ts'
import { installPageStack, navigateTo } from './navigation.ts'
import { whenPagePainted } from './paintHold.ts'

describe('feedback during a navigation', () => {
  afterEach(() => removeInterceptor('navigateTo'))

  it('runs at once when no navigation is under way', () => {
    const work = vi.fn()
    whenPagePainted(work)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a navigation that goes on', true],
    ['a navigation an interceptor cancels', false],
  ])('waits, in %s, until the page is on the stack and a frame has been drawn', async (_, goesOn) => {
    const stack = installPageStack({ loadComponent: async () => null, defaultTitle: () => 'Lyrovan' })
    // Called on the stack itself, so it takes no hold and passes no interceptor.
    await stack.reLaunch({ url: '/pages/list/list' })
    const seen: string[] = []
    // Records the top route at the moment the work runs, which shows what the feedback waited for.
    const work = vi.fn(() => seen.push(stack.top!.route))
    addInterceptor('navigateTo', {
      invoke: () => {
        whenPagePainted(work)
        return goesOn
      },
    })
    // The interceptor runs inside this call, before its first await, so the work is already queued
    // when the next line checks it.
    const done = navigateTo({ url: '/pages/grid/grid' }).catch(() => undefined)
    expect(work).not.toHaveBeenCalled()
    await done
    // The hold ends in a later frame and timer, after the navigation has settled, so the check has
    // to poll.
    await vi.waitFor(() => expect(work).toHaveBeenCalledTimes(1))
    expect(seen).toEqual([goesOn ? 'pages/grid/grid' : 'pages/list/list'])
  })
})
