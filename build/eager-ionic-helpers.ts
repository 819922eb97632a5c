import type { Plugin } from 'vite';

/** The shell and the navigation stack of the component library, whose start-up helpers we bundle. */
const SHELL = /@ionic[\\/]core[\\/]components[\\/]ion-(app|nav)\.js$/;

/**
 * The app shell and the navigation stack fetch their helpers (tap feedback, keyboard, focus rings,
 * the back button, the swipe gesture) as separate files right after they start, each one more round
 * trip before the first screen has settled on a slow line. They are a few kilobytes, so they are
 * bundled with the start code instead.
 */
export function eagerIonicHelpers(): Plugin {
  return {
    name: 'eager-ionic-helpers',
    transform(code, id) {
      return SHELL.test(id) ? withStaticHelpers(code) : null;
    },
  };
}

/** `import("./p-x.js")` becomes a static import of the same module, answered at once. */
export function withStaticHelpers(code: string): string | null {
  const imports: string[] = [];
  const rewritten = code.replace(/\bimport\((["'])(\.\/p-[\w-]+\.js)\1\)/g, (_call, _quote, path: string) => {
    const name = `__startHelper${imports.length}`;
    imports.push(`import * as ${name} from ${JSON.stringify(path)};`);
    return `Promise.resolve(${name})`;
  });
  return imports.length ? `${imports.join('\n')}\n${rewritten}` : null;
}
