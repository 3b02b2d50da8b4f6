import { DAILY_SIGN_IN_MESSAGES } from '../../../../contract/daily-sign-in.ts'
import type { Action } from '../context.ts'
import { ok } from '../reply.ts'

export const getDailySignIn: Action<'getDailySignIn'> = async (context) => {
  const { uid } = await context.session()
  return ok<'getDailySignIn'>('', await context.services.dailySignIns.state(uid))
}

/** Signing in again the same day is no failure: the reply says so and adds nothing. */
export const dailySignIn: Action<'dailySignIn'> = async (context) => {
  const { uid } = await context.session()
  const result = await context.services.dailySignIns.signIn(uid, context.ip)
  if (result.added) context.log.info({ uid, day: result.today }, 'signed in for the day')
  return ok<'dailySignIn'>(result.added ? DAILY_SIGN_IN_MESSAGES.added : DAILY_SIGN_IN_MESSAGES.already, result)
}
