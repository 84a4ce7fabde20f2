import type { Plugin } from 'vite';

/**
 * Marks the schema constructors of the contract (`Type.Object(…)`, `Type.String()`, …) as pure, so
 * that the build drops the schemas beside the endpoints the app calls: the app takes the endpoints
 * of a contract module and none of its schema code.
 */
export function pureSchemas(): Plugin {
  return {
    name: 'ventrolo-pure-schemas',
    transform(code, id) {
      if (!/[\\/]contract[\\/]src[\\/][\w-]+\.ts$/.test(id)) return null;
      return { code: markPure(code), map: null };
    },
  };
}

/** The code with every call of a schema constructor annotated as pure. */
export function markPure(code: string): string {
  return code.replace(/(?<![\w.$])Type\.(\w+)\(/g, '/* @__PURE__ */ Type.$1(');
}
