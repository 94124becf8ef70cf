// Compile-time checks of the argument types a tool handler gets from its input schema. Nothing
// here runs: the type check fails if a wrong use compiles (each @ts-expect-error line must be an
// error) or a right one does not.
import { defineTool, objectSchema, type ArgsOf, type FromSchema } from './define';
import { profileIdSchema } from './schemas';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
function same<A, B>(_proof: Equal<A, B>): void {}

const schema = objectSchema(
  {
    p_id: profileIdSchema,
    force: { type: 'string', enum: ['run', 'check'] },
    page: { type: 'integer', minimum: 1 },
    ratio: { type: 'number' },
    full: { type: 'boolean' },
    ids: { type: 'array', items: { type: ['integer', 'string'] } },
    anything: { type: 'array' },
    body: { type: 'object', properties: { name: { type: 'string' } }, required: ['name'] },
    maybe: { type: ['integer', 'null'] },
  },
  ['p_id', 'body'],
);

same<
  ArgsOf<typeof schema>,
  {
    p_id: number | string;
    body: Record<string, unknown>;
    force?: 'run' | 'check';
    page?: number;
    ratio?: number;
    full?: boolean;
    ids?: (number | string)[];
    anything?: unknown[];
    maybe?: number;
  }
>(true);

// Without `required`, every member is optional; without members, there is nothing to read.
export const noneRequired = objectSchema({ a: { type: 'string' } });
same<ArgsOf<typeof noneRequired>, { a?: string }>(true);
same<ArgsOf<ReturnType<typeof objectSchema<{}>>>, {}>(true);

// Items may be null when their schema allows it; only top-level nulls are dropped before a call.
same<FromSchema<{ type: 'array'; items: { type: ['string', 'null'] } }>, (string | null)[]>(true);
same<FromSchema<{ enum: readonly [1, 2] }>, 1 | 2>(true);
same<FromSchema<{ description: 'no type' }>, unknown>(true);

// A schema written in place is read the same way as one built with objectSchema.
export const inPlace = defineTool({
  name: 'in_place',
  description: '',
  inputSchema: { type: 'object', properties: { url: { type: 'string' }, wait: { type: 'integer' } }, required: ['url'] },
  handler: (args) => {
    const url: string = args.url;
    const wait: number | undefined = args.wait;
    // @ts-expect-error an optional member may be absent
    const sure: number = args.wait;
    // @ts-expect-error a member the schema does not name is not there
    void args.other;
    return [url, wait, sure];
  },
});

export const built = defineTool({
  name: 'built',
  description: '',
  inputSchema: schema,
  handler: ({ p_id, force, ids, body }) => {
    // @ts-expect-error an id may be text
    const n: number = p_id;
    // @ts-expect-error the enum allows only its own values
    const f: 'run' | 'close' = force ?? 'run';
    const first: number | string | undefined = ids?.[0];
    // @ts-expect-error a nested object's members are not checked, so they are not typed either
    const name: string = body.name;
    return [n, f, first, name];
  },
});

// @ts-expect-error a required member must be one of the schema's members
objectSchema({ a: { type: 'string' } }, ['b']);

// @ts-expect-error a tool's input is an object schema
defineTool({ name: 'x', description: '', inputSchema: { type: 'string' }, handler: () => null });
