/**
 * The TypeScript type of a JSON schema written `as const`, so that one schema both validates a wire
 * shape and types it. Covers the keywords these schemas use: type (one or a list), properties and
 * required, additionalProperties, items, enum, const, anyOf; anything else reads as `unknown`.
 */
export type FromSchema<S> = S extends { readonly const: infer C }
  ? C
  : S extends { readonly enum: readonly (infer E)[] }
    ? E
    : S extends { readonly anyOf: readonly (infer A)[] }
      ? A extends unknown
        ? FromSchema<A>
        : never
      : S extends { readonly type: infer T }
        ? T extends readonly (infer Each)[]
          ? Each extends unknown
            ? OfType<Each, S>
            : never
          : OfType<T, S>
        : unknown;

type OfType<T, S> = T extends 'string'
  ? string
  : T extends 'integer' | 'number'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : T extends 'array'
          ? S extends { readonly items: infer I }
            ? FromSchema<I>[]
            : unknown[]
          : T extends 'object'
            ? ObjectOf<S>
            : unknown;

type RequiredOf<S> = S extends { readonly required: readonly (infer K)[] } ? K : never;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type ObjectOf<S> = S extends { readonly properties: infer P }
  ? Simplify<
      { -readonly [K in keyof P & RequiredOf<S>]: FromSchema<P[K]> } & {
        -readonly [K in Exclude<keyof P, RequiredOf<S>>]?: FromSchema<P[K]>;
      } & (S extends { readonly additionalProperties: true } ? Record<string, unknown> : unknown)
    >
  : Record<string, unknown>;
