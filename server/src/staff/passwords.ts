import { randomInt } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { ZxcvbnFactory } from '@zxcvbn-ts/core';

export const PASSWORD_MIN = 10;
/** Longer input only costs hashing time. */
export const PASSWORD_MAX = 200;

/** Why a new password is refused, in Spanish; undefined when it is acceptable. */
export function passwordProblem(password: unknown): string | undefined {
  if (typeof password !== 'string') {
    return 'La contraseña debe ser un texto.';
  }
  if ([...password].length < PASSWORD_MIN) {
    return `La contraseña debe tener al menos ${PASSWORD_MIN} caracteres.`;
  }
  if (password.length > PASSWORD_MAX) {
    return `La contraseña no puede tener más de ${PASSWORD_MAX} caracteres.`;
  }
  if (password.trim() !== password) {
    return 'La contraseña no puede empezar ni terminar con espacios.';
  }
  return undefined;
}

/** Fewer guesses than this (zxcvbn's score 3) are within reach of a copy of the hashes. */
const MIN_GUESSES_LOG10 = 10;

// The dictionaries take a tenth of a second and some 30 MB to load: only once a password is set.
// Their modules hold every word as long as they are loaded, so they are imported only then too.
let estimator: Promise<ZxcvbnFactory> | undefined;
const estimate = async (password: string, userInputs: string[]) => {
  if (!estimator) {
    estimator = Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-es-es'),
    ]).then(
      ([{ ZxcvbnFactory }, common, spanish]) =>
        new ZxcvbnFactory({
          graphs: common.adjacencyGraphs,
          dictionary: { ...common.dictionary, ...spanish.dictionary },
        }),
    );
    // A failed load is tried again at the next password rather than refusing every one after it.
    estimator.catch(() => {
      estimator = undefined;
    });
  }
  return (await estimator).check(password, userInputs);
};

/** Lower case, accents off: "García" is found in "garcia2027". */
const plain = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Who a new password is for, and the password it replaces. */
export interface PasswordOwner {
  userName: string;
  displayName?: string;
  /** The hash of the current password, when there is one. */
  currentHash?: string;
}

/**
 * Why a new password is refused, in Spanish; undefined when it is acceptable: the shape rules,
 * then the owner's names inside it, then how many guesses it would take (common passwords and
 * words, repetitions, series, keyboard rows, dates), then the current password again.
 */
export async function newPasswordProblem(
  password: unknown,
  owner: PasswordOwner,
): Promise<string | undefined> {
  const shape = passwordProblem(password);
  if (shape || typeof password !== 'string') {
    return shape;
  }
  const names = [owner.userName, ...(owner.displayName ?? '').split(/[^\p{L}\p{N}]+/u)]
    .map(plain)
    .filter((name) => name.length >= 3);
  // A user name such as "m.garcia" is also typed as "mgarcia".
  const squeezed = plain(password).replace(/[^\p{L}\p{N}]/gu, '');
  if (
    names.some(
      (name) => plain(password).includes(name) || squeezed.includes(name.replace(/[^\p{L}\p{N}]/gu, '')),
    )
  ) {
    return 'La contraseña no puede contener el nombre de usuario ni el nombre visible.';
  }
  const result = await estimate(password, names);
  if (result.guessesLog10 < MIN_GUESSES_LOG10) {
    const longest = [...result.sequence].sort((a, b) => b.token.length - a.token.length)[0];
    if (longest && ['repeat', 'sequence', 'spatial'].includes(longest.pattern)) {
      return 'La contraseña no puede ser una repetición ni una serie (como «aaaaaaaaaa», «1234567890» o «qwertyuiop»).';
    }
    if (longest?.pattern === 'dictionary') {
      return 'Esa contraseña es de las más usadas y se adivina pronto. Elija otra: por ejemplo, tres o cuatro palabras que no suelan ir juntas.';
    }
    return 'Esa contraseña se adivina pronto. Elija otra más larga: por ejemplo, tres o cuatro palabras que no suelan ir juntas.';
  }
  if (owner.currentHash !== undefined && (await verify(owner.currentHash, password).catch(() => false))) {
    return 'La nueva contraseña debe ser distinta de la actual.';
  }
  return undefined;
}

/** argon2id with the library's defaults (19 MiB, 2 passes). */
export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

// Verified against when the account does not exist or is disabled, so that the answer takes as
// long as for a real account and does not tell which user names exist.
let decoy: Promise<string> | undefined;

/** Whether `password` matches `stored`; with no stored hash, spends the same time and says no. */
export async function checkPassword(stored: string | undefined, password: string): Promise<boolean> {
  if (stored === undefined || password.length > PASSWORD_MAX) {
    decoy ??= hash('decoy password that matches nothing');
    await verify(await decoy, password.slice(0, PASSWORD_MAX)).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}

// No 0/O, 1/l/I: the password is read off a screen and typed on a phone.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time password of 16 characters (about 93 bits), in groups of four. */
export function generatePassword(): string {
  const chars = Array.from({ length: 16 }, () => ALPHABET[randomInt(ALPHABET.length)]);
  return [0, 4, 8, 12].map((at) => chars.slice(at, at + 4).join('')).join('-');
}
