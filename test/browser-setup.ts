// Lit's development build (which Vite's server resolves to, and whose checks the screen tests want)
// announces itself once per test file; its other warnings still show.
const lit = globalThis as { litIssuedWarnings?: Set<string> };
(lit.litIssuedWarnings ??= new Set()).add('dev-mode');
