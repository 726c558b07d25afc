import { Type } from '@sinclair/typebox'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { TEXT_MAX, Text } from '../src/contract/fields'

/**
 * Schemas of the routes outside the API: the pages, pictures and documents the server
 * serves by address. A file name the pattern refuses names nothing, and is answered as
 * the route answers a missing one (`missingOnInvalid`).
 */

/** The one path parameter `file`, e.g. "12.svg". */
export const FileParams = (pattern: string) => Type.Object({ file: Type.String({ pattern }) })

/** A route that reads no query; whatever rides along (a cache-buster) is ignored. */
export const NoQuery = Type.Object({})

/** Form fields or query values, each one text of a sensible length (a repeated one is refused). */
export const FormTexts = Type.Object({}, { additionalProperties: Text(TEXT_MAX) })

/**
 * The error handler of a page route: a parameter its schema refuses answers 404 with
 * `send`, the route's own answer for a missing page; any other error goes on to the server's.
 */
export function missingOnInvalid(send: (reply: FastifyReply) => FastifyReply) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation && error.validationContext === 'params') return send(reply.code(404))
    throw error
  }
}

/** A plain-text 404, as the picture and document routes answer a name of nothing. */
export const notFoundText = (text: string) => (reply: FastifyReply) => reply.type('text/plain; charset=utf-8').send(text)

/** The rest of the address under a prefix (a `*` route). */
export const AnyPath = Type.Object({ '*': Type.String() })
