import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/**
 * One line per request, written when its reply has gone: method, address, status and time.
 * The framework's own two lines (on arrival and on completion, each through the request and
 * reply serialisers) cost more than a small read itself; a failed reply still logs its error.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}
