/*
 * Compares two types, so a mismatch surfaces in type checking; the assertion does nothing at run
 * time.
 */
import { describe, expectTypeOf, it } from 'vitest'
import type { ActionsAnswering, SignInAction, SignInResult } from './account-function.ts'

describe('the sign-in actions', () => {
  it('those the call hook enriches by name are exactly those that answer a sign-in', () => {
    expectTypeOf<SignInAction>().toEqualTypeOf<ActionsAnswering<SignInResult>>()
  })
})
