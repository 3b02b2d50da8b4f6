import type { FastifyPluginAsync } from 'fastify'
import { svgCaptchaMaker, type CaptchaMaker } from '../../accounts/captchas.ts'

/**
 * With simulated providers only: the captchas' answers, readable by browser tests the way
 * a person reads the picture. Served under /sim, which never exists in production.
 */
export function simulatedCaptchas(): { make: CaptchaMaker; routes: FastifyPluginAsync } {
  const answers: string[] = []
  const make: CaptchaMaker = () => {
    const image = svgCaptchaMaker()
    answers.push(image.text)
    if (answers.length > 50) answers.shift()
    return image
  }
  const routes: FastifyPluginAsync = async (app) => {
    app.get('/captcha/latest', async () => ({ simulated: true, answer: answers.at(-1) ?? null }))
  }
  return { make, routes }
}
