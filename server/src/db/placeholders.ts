/**
 * Numbers the `?` placeholders of a statement for PostgreSQL (`$1`, `$2`, ...). A `?` inside a
 * string literal ('...', E'...', $tag$...$tag$), a quoted identifier or a comment is text, not a
 * placeholder, and is left alone.
 */
export function numberPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  const len = text.length;
  while (i < len) {
    const c = text[i]!;
    const next = text[i + 1];
    if (c === '?') {
      out += `$${++n}`;
      i++;
      continue;
    }
    let end = i + 1;
    if (c === "'") {
      end = closeQuoted(text, i, "'", isEscapeString(text, i));
    } else if (c === '"') {
      end = closeQuoted(text, i, '"', false);
    } else if (c === '-' && next === '-') {
      const nl = text.indexOf('\n', i);
      end = nl < 0 ? len : nl;
    } else if (c === '/' && next === '*') {
      end = closeBlockComment(text, i);
    } else if (c === '$' && !isWordChar(text[i - 1])) {
      const tag = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(text.slice(i))?.[0];
      if (tag) {
        const close = text.indexOf(tag, i + tag.length);
        end = close < 0 ? len : close + tag.length;
      }
    }
    out += text.slice(i, end);
    i = end;
  }
  return out;
}

function isWordChar(c: string | undefined): boolean {
  return c !== undefined && /[A-Za-z0-9_$]/.test(c);
}

/** E'...' takes backslash escapes; a plain '...' does not (standard_conforming_strings). */
function isEscapeString(text: string, quote: number): boolean {
  const prev = text[quote - 1];
  return (prev === 'E' || prev === 'e') && !isWordChar(text[quote - 2]);
}

/** The index just past the closing quote; a doubled quote is part of the text. */
function closeQuoted(text: string, open: number, quote: string, backslashes: boolean): number {
  let i = open + 1;
  while (i < text.length) {
    const c = text[i];
    if (backslashes && c === '\\') {
      i += 2;
    } else if (c === quote) {
      if (text[i + 1] === quote) i += 2;
      else return i + 1;
    } else {
      i++;
    }
  }
  return text.length;
}

/** PostgreSQL's block comments nest. */
function closeBlockComment(text: string, open: number): number {
  let depth = 0;
  let i = open;
  while (i < text.length) {
    if (text[i] === '/' && text[i + 1] === '*') {
      depth++;
      i += 2;
    } else if (text[i] === '*' && text[i + 1] === '/') {
      depth--;
      i += 2;
      if (depth === 0) return i;
    } else {
      i++;
    }
  }
  return text.length;
}
