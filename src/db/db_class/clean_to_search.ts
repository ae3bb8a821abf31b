/**
 * The search form of a text: diacritics removed (accented Latin letters become
 * their base letters), everything but ASCII letters and digits deleted, lower
 * case. "Velocità massima!" → "velocitamassima". Non-text values are converted to text.
 */
export function cleanToSearch(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]/g, '')
    .toLowerCase()
    .trim();
}
