/*
 * Checks that `markPure` puts the PURE mark before calls on `Type` itself, nested ones too, and
 * leaves `MyType.X()` and `o.Type.Y()` as they are.
 */
import { describe, expect, it } from 'vitest';
import { markPure } from '../../scripts/pureSchemas';

describe('the schema constructors marked pure for the app build', () => {
  it('annotates every call of a schema constructor, nested ones included, and nothing else', () => {
    const code = 'export const A = Type.Object({ b: Type.Array(Type.String()) }); f(MyType.X()); o.Type.Y();';
    expect(markPure(code)).toBe(
      'export const A = /* @__PURE__ */ Type.Object({ b: /* @__PURE__ */ Type.Array(/* @__PURE__ */ Type.String()) }); f(MyType.X()); o.Type.Y();',
    );
  });
});
