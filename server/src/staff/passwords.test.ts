/*
 * Checks `newPasswordProblem` by the Spanish text it returns, so a case fixes which rule stops a
 * password and not merely that one does.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, newPasswordProblem } from './passwords';

describe('a new password', () => {
  const owner = { userName: 'm.garcia', displayName: 'María García' };

  // The owner's names are compared as "m.garcia", "maria" and "garcia", without accents or
  // capitals. Two reasons are allowed where the estimator may see either a pattern or a dictionary
  // word as the longest part.
  it.each([
    ['one letter repeated', 'aaaaaaaaaa', /repetición ni una serie/],
    ['a short pattern repeated', 'abcabcabcabc', /repetición ni una serie/],
    ['digits in order', '1234567890', /repetición ni una serie|de las más usadas/],
    ['letters in order', 'abcdefghijkl', /repetición ni una serie/],
    ['a keyboard row', 'qwertyuiop', /repetición ni una serie|de las más usadas/],
    ['a common password', 'password123', /de las más usadas/],
    ['a common Spanish word and a year', 'verano2027', /de las más usadas/],
    ['a Spanish word and a digit', 'contraseña1', /de las más usadas/],
    ['the user name with a year', 'mgarcia2027!', /nombre de usuario/],
    ['the user name as written', 'soy-m.garcia-de-guardia', /nombre de usuario/],
    ['the display name without its accent', 'Garcia-en-la-playa', /nombre de usuario/],
    ['too short', 'Xq7#pL2', /al menos 10 caracteres/],
  ])('refuses %s', async (why, password, reason) => {
    expect(await newPasswordProblem(password, owner), why).toMatch(reason);
  });

  it.each([
    ['words that do not go together', 'arena-y-sal-2027'],
    ['a sentence', 'mi perro se llama toby'],
    ['random characters', 'QXgnwrT9fvK2'],
  ])('takes %s', async (why, password) => {
    expect(await newPasswordProblem(password, owner), why).toBeUndefined();
  });

  // The comparison with the current password comes last, so the reused one has to pass the other
  // rules first, as "arena-y-sal-2027" does above. It is skipped when the owner has no
  // `currentHash`.
  it('refuses the current password again, and takes another', async () => {
    const currentHash = await hashPassword('arena-y-sal-2027');
    expect(await newPasswordProblem('arena-y-sal-2027', { ...owner, currentHash })).toBe(
      'La nueva contraseña debe ser distinta de la actual.',
    );
    expect(await newPasswordProblem('sal-y-arena-2028', { ...owner, currentHash })).toBeUndefined();
  });
});
