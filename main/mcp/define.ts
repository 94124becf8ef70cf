import type { JsonSchema, McpTool, ToolContext } from './types';

// Tools whose handlers see their arguments with the types their input schema promises.
//
// The types follow what the endpoint guarantees before a handler runs (see validate.ts and
// callTool): every given argument has one of its schema's types (text already read as a number or
// a boolean where the schema asks for one), lies in its enum, and its list items fit `items`;
// required arguments are present and not null; a null optional argument is dropped. Members of a
// nested object are not checked, so a nested object is typed as a plain record.

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type ValueOfType<N, S> = N extends 'string'
  ? string
  : N extends 'integer' | 'number'
    ? number
    : N extends 'boolean'
      ? boolean
      : N extends 'null'
        ? null
        : N extends 'array'
          ? S extends { items: infer I }
            ? FromSchema<I>[]
            : unknown[]
          : N extends 'object'
            ? Record<string, unknown>
            : unknown;

/** The value a schema admits: by its enum when it has one, else by its type or union of types. */
export type FromSchema<S> = S extends { enum: readonly (infer E)[] }
  ? E
  : S extends { type: infer T }
    ? T extends readonly (infer N)[]
      ? ValueOfType<N, S>
      : ValueOfType<T, S>
    : unknown;

type RequiredOf<S> = S extends { required: readonly (infer K)[] } ? K : never;

/** The arguments of a tool with this input schema, as its handler receives them. */
export type ArgsOf<S> = S extends { properties: infer P }
  ? Simplify<
      { -readonly [K in keyof P as K extends RequiredOf<S> ? K : never]: Exclude<FromSchema<P[K]>, null> } & {
        -readonly [K in keyof P as K extends RequiredOf<S> ? never : K]?: Exclude<FromSchema<P[K]>, null>;
      }
    >
  : Record<string, unknown>;

type SchemaProps = Readonly<Record<string, JsonSchema>>;

/** An object schema as written: `required` only when some member is. */
export type ObjectSchema<P extends SchemaProps, R extends readonly string[]> = R extends readonly []
  ? { type: 'object'; properties: P }
  : { type: 'object'; properties: P; required: R };

export function objectSchema<const P extends SchemaProps, const R extends readonly (keyof P & string)[] = []>(properties: P, required?: R): ObjectSchema<P, R> {
  const schema = required && required.length ? { type: 'object', properties, required } : { type: 'object', properties };
  return schema as ObjectSchema<P, R>;
}

export interface ToolDefinition<S extends JsonSchema> {
  name: string;
  description: string;
  inputSchema: S;
  handler: (args: ArgsOf<S>, context: ToolContext) => unknown;
}

/**
 * A registry tool from a definition whose handler is typed by its input schema. The endpoint runs
 * a handler only on arguments that passed that schema, which is what makes the narrowing hold.
 */
export function defineTool<const S extends JsonSchema & { type: 'object' }>(tool: ToolDefinition<S>): McpTool {
  const { name, description, inputSchema, handler } = tool;
  return { name, description, inputSchema, handler: (args, context) => handler(args as ArgsOf<S>, context) };
}
