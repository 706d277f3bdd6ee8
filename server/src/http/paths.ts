import { ServiceError } from '@velisto/protocol';

/**
 * The components of a slash-separated path from a URL, each a plain name: no empty parts,
 * no "." or "..", no NUL, backslash or control characters, nothing over 255 characters.
 */
export function splitSafePath(raw: string | undefined): string[] {
  const text = raw ?? '';
  const parts = text.split('/');
  for (const p of parts) {
    if (
      p === '' ||
      p === '.' ||
      p === '..' ||
      p.length > 255 ||
      // eslint-disable-next-line no-control-regex
      /[\u0000-\u001f\u007f\\]/.test(p)
    ) {
      throw new ServiceError('invalid-path', 'The path is not valid.');
    }
  }
  return parts;
}
