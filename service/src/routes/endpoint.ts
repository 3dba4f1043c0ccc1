import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import type { Static, TSchema } from 'typebox'
import { endpoints, type ApiResult, type OperationName, type OperationReply } from '@tovira/protocol'
import { assertBoundedNumbers } from './fields'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without signed headers (the key fetch, pictures, media, the privacy page). */
    unsigned?: boolean
    /** Acts for a user, so it needs the user's token. */
    user?: boolean
  }
}

/*
 * Serves a catalogue operation at the path and with the method the protocol's endpoint table gives
 * it, so both are written once. The request data is validated against `data` (the query of a GET,
 * the JSON body of a POST), and the handler's reply is typed as the operation's reply or a refusal.
 */

export interface EndpointOptions<S extends TSchema | undefined, U extends boolean> {
  /** The schema of the request data; none for operations that send no data. */
  data?: S
  /** True for operations that read or change a user's data: they need the user's token. */
  user: U
}

export type EndpointCall<S extends TSchema | undefined, U extends boolean> = {
  data: S extends TSchema ? Static<S> : Record<string, never>
  request: FastifyRequest
  reply: FastifyReply
} & (U extends true ? { userId: number } : unknown)

/** What a handler answers: the operation's reply, or a refusal without data. */
export type EndpointReply<K extends OperationName> = OperationReply<K> | ApiResult<null>

export function endpoint<
  K extends OperationName,
  U extends boolean,
  S extends TSchema | undefined = undefined,
>(
  app: FastifyInstance,
  operation: K,
  options: EndpointOptions<S, U>,
  handler: (call: EndpointCall<S, U>) => Promise<EndpointReply<K>> | EndpointReply<K>,
): void {
  const { path, method, signed } = endpoints[operation]
  const part = method === 'GET' ? 'querystring' : 'body'
  if (options.data) assertBoundedNumbers(options.data, operation)
  const schema: FastifySchema | undefined = options.data ? { [part]: options.data } : undefined
  app.route({
    method,
    url: path,
    schema,
    config: { unsigned: !signed, user: options.user },
    handler: async (request, reply) => {
      const data: unknown = (method === 'GET' ? request.query : request.body) ?? {}
      return handler({ data, request, reply, userId: request.userId } as EndpointCall<S, U>)
    },
  })
}
