import { randomInt } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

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
