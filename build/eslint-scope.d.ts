// The part of the scope analyser that the start-page build uses; the package ships no types.
declare module 'eslint-scope' {
  interface Reference {
    init?: boolean;
    isWrite(): boolean;
  }
  interface Variable {
    references: Reference[];
  }
  interface Scope {
    type: string;
    set: Map<string, Variable>;
  }
  export function analyze(
    ast: object,
    options: { ecmaVersion: number; sourceType: 'module' },
  ): { scopes: Scope[] };
}
