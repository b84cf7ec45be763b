// Request schemas are checked by TypeBox's compiled checker, strictly: no type
// coercion, so "5" never passes for 5.
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';

export const typeboxValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = TypeCompiler.Compile(schema);
  return (data: unknown) => {
    if (check.Check(data)) return { value: data };
    const first = check.Errors(data).First();
    const where = first?.path ? first.path.replace(/^\//, '').replace(/\//g, '.') : 'body';
    return { error: new Error(`${where || 'body'}: ${first?.message ?? 'invalid'}`) };
  };
};
