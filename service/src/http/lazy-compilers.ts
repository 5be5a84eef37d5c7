// The routes' schemas compiled when a route is first asked, not at start. A process serves a few routes most of
// the time (the console's and the rare ones may never be asked of it), and every compiled validator and
// serializer stays resident: compiled at start they held about a tenth of an idle process.
import AjvCompiler from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

type Factory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
type Validate = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown }

/**
 * A validator that compiles on its first use and then is the compiled one: its call, and the `errors` and
 * `schemaEnv` the framework reads off it.
 */
export function lazyValidator(compile: () => Validate): Validate {
  let compiled: Validate | undefined
  const get = () => (compiled ??= compile())
  const validate = ((data: unknown, context?: unknown) => (context === undefined ? get()(data) : get()(data, context))) as Validate
  Object.defineProperty(validate, 'errors', { get: () => get().errors })
  Object.defineProperty(validate, 'schemaEnv', { get: () => get().schemaEnv })
  return validate
}

/** Fastify's own compilers (Ajv, fast-json-stringify), each route's compiled on its first use. */
export function lazyCompilers(): Factory {
  const validators = AjvCompiler()
  const serializers = SerializerSelector()
  return {
    // the framework reads only the call, `errors` and `schemaEnv` of a validator
    buildValidator: ((external: Parameters<typeof validators>[0], options: Parameters<typeof validators>[1]) => {
      const compile = validators(external, options)
      return (route: Parameters<typeof compile>[0]) => lazyValidator(() => compile(route) as unknown as Validate)
    }) as unknown as Factory['buildValidator'],
    buildSerializer: (external, options) => {
      const compile = serializers(external, options)
      return (route) => {
        let serialize: ((data: unknown) => string) | undefined
        return (data: unknown) => (serialize ??= compile(route) as (data: unknown) => string)(data)
      }
    },
  }
}
