/*
 * Pins the types FromSchema derives, from required and optional properties to alternatives and
 * open objects. The expectTypeOf calls compare types and check nothing at run time, so the schema
 * values serve only to carry their types.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { FromSchema } from './from-schema.ts';

// Checked by the type check: a wrong type here fails `npm run typecheck`.
describe('FromSchema', () => {
  it('types objects by their required and optional properties', () => {
    // Without "as const" each type keyword would widen to string and derive unknown. The empty
    // avatar schema has no keyword to read, so it is unknown by design.
    const schema = {
      type: 'object',
      required: ['phone', 'items'],
      properties: {
        phone: { type: 'string' },
        count: { type: 'integer' },
        items: { type: 'array', items: { type: 'boolean' } },
        avatar: {},
      },
    } as const;
    expectTypeOf<FromSchema<typeof schema>>().toEqualTypeOf<{
      phone: string;
      items: boolean[];
      count?: number;
      avatar?: unknown;
    }>();
  });

  it('types lists of types, enums, constants and alternatives', () => {
    // Each listed type is mapped on its own and the results are joined: 'integer' gives number,
    // 'null' gives null.
    expectTypeOf<FromSchema<{ type: readonly ['integer', 'null'] }>>().toEqualTypeOf<number | null>();
    expectTypeOf<FromSchema<{ enum: readonly ['paid', 'delivered'] }>>().toEqualTypeOf<
      'paid' | 'delivered'
    >();
    expectTypeOf<FromSchema<{ const: 0 }>>().toEqualTypeOf<0>();
    expectTypeOf<FromSchema<{ anyOf: readonly [{ type: 'string' }, { type: 'array' }] }>>().toEqualTypeOf<
      string | unknown[]
    >();
  });

  it('keeps named properties beside any others where the schema allows them', () => {
    const open = {
      type: 'object',
      properties: { id: { type: 'integer' } },
      additionalProperties: true,
    } as const;
    // The named id keeps its number type, while other fields read as unknown.
    expectTypeOf<FromSchema<typeof open>>().toEqualTypeOf<{ [field: string]: unknown; id?: number }>();
    expectTypeOf<FromSchema<{ type: 'object' }>>().toEqualTypeOf<Record<string, unknown>>();
  });
});
