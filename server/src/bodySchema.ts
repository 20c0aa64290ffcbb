import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';

// Bodies are checked as they came: no type coercion ("5" stays a text), no defaults, no fields removed.
const ajv = new Ajv({
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allErrors: false,
  verbose: true,
});

/** Checks route schemas in this scope with the strict compiler above instead of Fastify's coercing one. */
export function useStrictSchemas(scope: FastifyInstance): void {
  scope.setValidatorCompiler(({ schema }) => ajv.compile(schema));
}

/**
 * The route's own check of a body, for answering the route's calls ahead of its routing:
 * the same compiler and the same refusal; undefined when the body fits.
 */
export function bodyChecker(options: BodyOptions): (body: unknown) => Error | undefined {
  const validate = ajv.compile((options.schema as { body: object }).body);
  return (body) => (validate(body) ? undefined : options.schemaErrorFormatter(validate.errors ?? []));
}

/** A body that does not fit its route's schema: answered 400 with the route's own words. */
export class BodyError extends Error {
  override name = 'BodyError';
  readonly statusCode = 400;
}

/** The first fault ajv found in a body, and the value it found there. */
export type BodyFault = Pick<ErrorObject, 'instancePath' | 'keyword' | 'params' | 'data'>;

/**
 * Route options for a body of fixed shape: the schema, and the answer to a body that does not
 * fit it, in the route's own words (a 400 carrying `refusal(fault)` as its message).
 */
export function bodySchema(body: object, refusal: (fault: BodyFault) => string, whenMissing?: string): BodyOptions {
  return {
    schema: { body },
    schemaErrorFormatter: (errors) => new BodyError(refusal(errors[0])),
    // The validator sees a request without a body as null, the same as a body of null.
    ...(whenMissing === undefined
      ? {}
      : {
          preValidation: async (req: FastifyRequest) => {
            if (req.body === undefined) throw new BodyError(whenMissing);
          },
        }),
  };
}

export interface BodyOptions {
  schema: FastifySchema;
  schemaErrorFormatter: (errors: ErrorObject[]) => Error;
  preValidation?: (req: FastifyRequest) => Promise<void>;
}
