import { basicAuthorization } from './auth-service';

describe('basicAuthorization', () => {
  // Expected values are the Base64 of the pair's bytes: one byte per character while the pair fits
  // ISO-8859-1, UTF-8 as soon as one character does not.
  it.each([
    ['plain ASCII', 'anna', 'secret', 'YW5uYTpzZWNyZXQ='],
    ['umlauts, one byte each', 'jürgen', 'grün', 'avxyZ2VuOmdy/G4='],
    ['colons stay in the password', 'zoë', 'pass:with:colons', 'em/rOnBhc3M6d2l0aDpjb2xvbnM='],
    ['outside Latin-1: the whole pair as UTF-8', 'anna.berger', 'Herbst 2026: Łódź', 'YW5uYS5iZXJnZXI6SGVyYnN0IDIwMjY6IMWBw7Nkxbo='],
    ['astral characters', '李', '🔑 key', '5p2OOvCflJEga2V5'],
  ])('%s', (_case, user, password, base64) => {
    expect(basicAuthorization(user, password)).toBe(`Basic ${base64}`);
  });
});
