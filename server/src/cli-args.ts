// The command line's words, each taken out of the argument list as it is read, so that whatever is
// left over can be refused rather than silently ignored.

/** A command typed wrongly: its message is said as it is, without a stack. */
export class UsageError extends Error {}

/** The value after `name`, removed from `args` with it; undefined when `name` is not there. */
export function takeOption(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at === -1) {
    return undefined;
  }
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) {
    throw new UsageError(`${name} needs a value`);
  }
  args.splice(at, 2);
  return value;
}

/** Whether `name` is given, removed from `args`. */
export function takeFlag(args: string[], name: string): boolean {
  const at = args.indexOf(name);
  if (at !== -1) {
    args.splice(at, 1);
  }
  return at !== -1;
}
