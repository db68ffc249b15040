// How requests are checked against their schemas.
import { Ajv } from 'ajv';
import fp from 'fastify-plugin';

// Bodies are checked strictly: no type coercion and no silently dropped members.
const bodyAjv = new Ajv({ allErrors: false, removeAdditional: false, coerceTypes: false, useDefaults: false });
// Queries and path parameters arrive as text and are coerced to the schema's types.
const textAjv = new Ajv({ allErrors: false, removeAdditional: false, coerceTypes: 'array', useDefaults: true });

export default fp(
  async (app) => {
    app.setValidatorCompiler(({ schema, httpPart }) => {
      const ajv = httpPart === 'body' ? bodyAjv : textAjv;
      return ajv.compile(schema);
    });
  },
  { name: 'validation' },
);
