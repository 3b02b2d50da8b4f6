/*
 * Pins which configured sign-in methods survive, both with a provider list and without one.
 */
import { describe, expect, it } from 'vitest'
import { methodsWithoutProviders, pruneLoginMethods } from './signInMethods.ts'

/**
 * The first two need a native client; the last two stay in every case below.
 */
const shipped = ['weixin', 'univerify', 'username', 'smsCode']
/**
 * Sets isAppExist because a provider listed without it counts as absent.
 */
const present = (...ids: string[]) => ids.map((id) => ({ id, isAppExist: true }))

describe('sign-in method pruning', () => {
  // In the first row the phone offers "apple", but it is not configured, so pruning does not add
  // it.
  it.each([
    ['a phone with every client', present('weixin', 'univerify', 'apple'), shipped],
    ['a phone without WeChat', present('univerify'), ['univerify', 'username', 'smsCode']],
    ['a browser with no services', [], ['username', 'smsCode']],
    ['a service listed whose app is missing', [{ id: 'weixin', isAppExist: false }, ...present('univerify')], ['univerify', 'username', 'smsCode']],
  ])('%s', (_, providers, expected) => {
    expect(pruneLoginMethods(shipped, providers)).toEqual(expected)
  })

  it('keeps "apple" only where the phone offers it, in the configured order', () => {
    const configured = ['apple', 'username', 'weixin']
    expect(pruneLoginMethods(configured, present('weixin'))).toEqual(['username', 'weixin'])
    // The providers come as weixin, apple, yet "apple" leads the result because the configured
    // list sets the order.
    expect(pruneLoginMethods(configured, present('weixin', 'apple'))).toEqual(['apple', 'username', 'weixin'])
  })

  it('keeps only the methods that need no native client when the services cannot be listed', () => {
    expect(methodsWithoutProviders(shipped)).toEqual(['username', 'smsCode'])
  })
})
