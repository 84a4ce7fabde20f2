/**
 * The routes' schemas compiled at their first use rather than at the start: Fastify's own
 * compilers (Ajv for the bodies, fast-json-stringify for the replies, with the options Fastify
 * gives them), each route's validator and serializer made when the route first validates a body
 * or serialises a reply. Compiling every schema took a quarter of the start-up; a route's first
 * request now pays for its own (a few milliseconds), once.
 */
import AjvCompiler from '@fastify/ajv-compiler';
import SerializerCompiler from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;

/** A validator as Fastify calls it: false on invalid data, with the reasons in `errors`. */
type Validator = ((data: unknown) => unknown) & { errors?: unknown };

export function lazySchemaCompilers(): CompilersFactory {
  // The compilers themselves (Ajv, fast-json-stringify) are made at the first compile too.
  let validators: ReturnType<typeof AjvCompiler> | undefined;
  let serializers: ReturnType<typeof SerializerCompiler> | undefined;
  const buildValidator: ReturnType<typeof AjvCompiler> = (...args) => (validators ??= AjvCompiler())(...args);
  const buildSerializer: ReturnType<typeof SerializerCompiler> = (...args) =>
    (serializers ??= SerializerCompiler())(...args);
  return {
    buildValidator(externalSchemas, options) {
      let compiler: ReturnType<typeof buildValidator> | undefined;
      return (route) => {
        let validate: Validator | undefined;
        const lazy: Validator = (data) => {
          compiler ??= buildValidator(externalSchemas, options);
          validate ??= compiler(route) as Validator;
          const valid = validate(data);
          lazy.errors = validate.errors;
          return valid;
        };
        return lazy;
      };
    },
    buildSerializer(externalSchemas, options) {
      let compiler: ReturnType<typeof buildSerializer> | undefined;
      return (route) => {
        let serialize: ((data: unknown) => string) | undefined;
        return (data: unknown) => {
          compiler ??= buildSerializer(externalSchemas, options);
          serialize ??= compiler(route) as (data: unknown) => string;
          return serialize(data);
        };
      };
    },
  } as CompilersFactory;
}
