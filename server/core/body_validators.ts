import AjvCompiler, { type BuildCompilerFromPool } from '@fastify/ajv-compiler';

import { requireFiniteNumbers, type Validate } from './finite_numbers';

const ajvFromPool = AjvCompiler();

/**
 * Fastify coerces types by default, which would let `{"deviceId": 123}` pass as "123". Bodies are
 * checked strictly; query strings and path parameters are text on the wire and keep the coercion.
 * Either way a number that is not finite fails, whatever the schema's range says.
 */
export const strictBodyValidators: BuildCompilerFromPool = (externalSchemas, options) => {
  const lenient = ajvFromPool(externalSchemas, options);
  const strict = ajvFromPool(externalSchemas, {
    plugins: options?.plugins,
    onCreate: options?.onCreate,
    customOptions: { ...(options?.customOptions as object | undefined), coerceTypes: false },
  });
  return (route) => {
    const validate = route.httpPart === 'body' ? strict(route) : lenient(route);
    return requireFiniteNumbers(validate as unknown as Validate) as unknown as typeof validate;
  };
};

/** The validator the server builds for a route's body with this schema, outside a server. */
export function bodyValidator(schema: object, url: string): Validate {
  const build = strictBodyValidators({}, { customOptions: {} } as never);
  return build({ schema, method: 'POST', url, httpPart: 'body' }) as unknown as Validate;
}
