/*
 * Guards the account function's reply codes against collisions: a value used twice, or a refusal
 * numbered 0, would leave a caller unable to tell outcomes apart.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNT_CODE, ACCOUNT_ERR_CODE, TOKEN_ERROR_CODES } from './account-function.ts'

const codes: number[] = Object.values(ACCOUNT_CODE)
const errCodes: string[] = [...Object.values(ACCOUNT_ERR_CODE), ...TOKEN_ERROR_CODES]

describe('the codes of the account function', () => {
  it.each<[string, readonly (string | number)[]]>([
    ['codes', codes],
    ['errCodes, token error codes included', errCodes],
  ])('no two refusals share one of the %s', (_, list) => {
    expect(new Set(list).size).toBe(list.length)
  })

  it('no refusal can be read as the success code 0', () => {
    expect(codes).not.toContain(0)
  })

  it('each errCode but the missing token is named after the code it goes with', () => {
    // Checked one way only: `sessionRefused` and `sessionExpired` have codes but no errCode of the
    // same name, and pass.
    const unpaired = Object.keys(ACCOUNT_ERR_CODE).filter((name) => !Object.hasOwn(ACCOUNT_CODE, name))
    expect(unpaired).toEqual(['tokenMissing'])
  })
})
