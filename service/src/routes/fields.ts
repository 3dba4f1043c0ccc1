import type { FastifyServerOptions } from 'fastify'
import { Type, type TSchema } from 'typebox'

/*
 * Field schemas shared by every route. Every number a request carries is a whole number within
 * two bounds: the query-string coercion turns "Infinity" and "1e400" into ±Infinity, which the
 * validator's own bounds let past, so each integer also carries the `finite` keyword below.
 */

export function integer(minimum: number, maximum: number, options: { default?: number } = {}) {
  return Type.Integer({ minimum, maximum, finite: true, ...options })
}

export const idField = integer(1, Number.MAX_SAFE_INTEGER)

export const maxPageSize = 1000

/** `pageNo` and `pageSize` of every paged list; the rank list asks for up to 1000 at once. */
export const pageFields = {
  pageNo: integer(1, 1_000_000, { default: 1 }),
  pageSize: integer(1, maxPageSize, { default: 20 }),
}

type ValidatorPlugin = NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number]

/**
 * The validator's `finite` keyword. It is declared for every data type: keywords for numbers only
 * are skipped for non-finite numbers, which is the very case to refuse.
 */
export const finiteKeyword: ValidatorPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    validate: (finite: boolean, data: unknown) =>
      !finite || typeof data !== 'number' || Number.isFinite(data),
  })

/** Throws when a number field of the schema is not made with `integer`, so no route can forget a bound. */
export function assertBoundedNumbers(schema: TSchema, where: string): void {
  const node = schema as Record<string, unknown>
  if ((node.type === 'integer' || node.type === 'number') && !('const' in node)) {
    if (node.finite !== true || typeof node.minimum !== 'number' || typeof node.maximum !== 'number')
      throw new Error(`${where}: number fields must be made with integer(minimum, maximum)`)
  }
  for (const [key, child] of Object.entries(node)) {
    if (key === 'properties' && child && typeof child === 'object')
      for (const [name, field] of Object.entries(child))
        assertBoundedNumbers(field as TSchema, `${where}.${name}`)
    else if (['items', 'anyOf', 'oneOf', 'allOf'].includes(key)) {
      for (const part of [child].flat()) assertBoundedNumbers(part as TSchema, where)
    }
  }
}
