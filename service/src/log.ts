import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import pretty from 'pino-pretty'
import type { ServiceConfig } from './config'

/**
 * One line per answered request, with the path only: query strings carry the signatures of media
 * addresses, which have no place in a log.
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  // A failure is logged where it is handled (the error handler); here only that it happened.
  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`
    if (reply.statusCode >= 500) request.log.error(line)
    else request.log.info(line)
  }
}

/**
 * The logger: warnings and errors by default, a request log from level "info". Lines for a person
 * at a terminal there, the logger's JSON lines elsewhere (a file, a log collector).
 */
export function loggerOptions(config: ServiceConfig): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  const stream = process.stdout.isTTY
    ? pretty({ sync: true, singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId' })
    : undefined
  return { logger: { level: config.logLevel, stream }, logController: new RequestLines() }
}
