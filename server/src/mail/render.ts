/**
 * One description of a mail's content, written out twice: as HTML (inline styles, a table
 * layout that mail programs draw alike) and as plain text. A mail is built once as blocks, so
 * its two parts never say different things.
 */
import { escapeHtml } from '../http/page';

/**
 * `kind` selects the branch in both blockHtml and blockText, and neither switch has a default. A
 * new kind needs a case in each, or that function ends without a string and the block is joined in
 * as nothing. Texts are held raw: blockHtml does the escaping, so a caller that escapes first gets
 * it twice.
 */
export type MailBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'subheading'; text: string }
  /** label and value rows, as the app's summary shows them */
  | { kind: 'rows'; rows: readonly (readonly [string, string])[] }
  /** a picture attached inline; the text part shows `alt` */
  | { kind: 'image'; cid: string; alt: string; width: number }
  /** a value to read out or type, in a fixed-width face */
  | { kind: 'code'; label: string; text: string }
  | { kind: 'button'; text: string; href: string }
  | { kind: 'note'; text: string }
  | { kind: 'divider' };

const BRAND = '#FFB200';
const INK = '#232323';
const MUTED = '#6B6B6B';
/**
 * The font names stand in single quotes because this goes inside a double-quoted style attribute,
 * which a double quote would end.
 */
const FONT = "font-family: 'Helvetica Neue', Helvetica, Arial, sans-serif";

/** Only http(s) links reach an href. */
function safeHref(href: string): string {
  return /^https?:\/\//i.test(href) ? escapeHtml(href) : '#';
}

/**
 * Returns finished markup with each text already escaped, so renderMail can join the results as
 * they are.
 */
function blockHtml(block: MailBlock): string {
  switch (block.kind) {
    case 'heading':
      return `<h1 style="margin: 0 0 16px; font-size: 24px; line-height: 1.3; color: ${INK}">${escapeHtml(block.text)}</h1>`;
    case 'paragraph':
      return `<p style="margin: 0 0 16px; font-size: 16px; line-height: 1.5; color: ${INK}">${escapeHtml(block.text)}</p>`;
    case 'subheading':
      return `<h2 style="margin: 24px 0 8px; font-size: 18px; color: ${INK}">${escapeHtml(block.text)}</h2>`;
    case 'rows': {
      // One table row per pair, label left and value right; an empty list leaves a table without
      // rows.
      const rows = block.rows
        .map(
          ([label, value]) =>
            `<tr><td style="padding: 6px 12px 6px 0; font-size: 15px; font-weight: bold; color: ${INK}; vertical-align: top">${escapeHtml(label)}</td>` +
            `<td style="padding: 6px 0; font-size: 15px; color: ${INK}; text-align: right; vertical-align: top">${escapeHtml(value)}</td></tr>`,
        )
        .join('');
      return `<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="border-collapse: collapse; margin: 0 0 8px">${rows}</table>`;
    }
    case 'image':
      // `cid:` refers to an attachment of the same mail by its content id, so the sender has to
      // attach the picture under that id. `width` also sets the height: 200 draws 200 by 200, and
      // a picture that is not square gets stretched.
      return `<p style="margin: 16px 0; text-align: center"><img src="cid:${escapeHtml(block.cid)}" width="${block.width}" height="${block.width}" alt="${escapeHtml(block.alt)}" style="display: inline-block; border: 0"></p>`;
    case 'code':
      return (
        `<p style="margin: 0 0 4px; text-align: center; font-size: 13px; color: ${MUTED}">${escapeHtml(block.label)}</p>` +
        `<p style="margin: 0 0 16px; text-align: center; font-size: 20px; letter-spacing: 2px; font-family: 'Courier New', monospace; color: ${INK}">${escapeHtml(block.text)}</p>`
      );
    case 'button':
      return `<p style="margin: 24px 0; text-align: center"><a href="${safeHref(block.href)}" style="display: inline-block; padding: 12px 24px; border-radius: 8px; background: ${BRAND}; color: ${INK}; font-weight: bold; font-size: 16px; text-decoration: none">${escapeHtml(block.text)}</a></p>`;
    case 'note':
      return `<p style="margin: 0 0 12px; font-size: 13px; line-height: 1.5; color: ${MUTED}">${escapeHtml(block.text)}</p>`;
    case 'divider':
      return '<hr style="border: 0; border-top: 1px solid #DBDBDB; margin: 16px 0">';
  }
}

/**
 * Nothing is escaped here, because a plain text part would show entities literally. No result ends
 * in a newline; renderMail adds the spacing.
 */
function blockText(block: MailBlock): string {
  switch (block.kind) {
    case 'heading':
      // The underline is as long as the heading up to 60 characters: 12 characters get 12 signs,
      // 80 get 60.
      return `${block.text}\n${'='.repeat(Math.min(block.text.length, 60))}`;
    case 'paragraph':
    case 'note':
      return block.text;
    case 'subheading':
      return `${block.text}\n${'-'.repeat(Math.min(block.text.length, 60))}`;
    case 'rows':
      return block.rows.map(([label, value]) => `${label}: ${value}`).join('\n');
    case 'image':
      return `[${block.alt}]`;
    case 'code':
      return `${block.label}: ${block.text}`;
    case 'button':
      return `${block.text}: ${block.href}`;
    case 'divider':
      return '----';
  }
}

/**
 * Draws the same list twice in the same order, which keeps the two parts in step. `title` reaches
 * only the HTML title element; a heading to be seen in the mail must be a block of its own.
 */
export function renderMail(
  title: string,
  blocks: readonly MailBlock[],
): { html: string; text: string } {
  const body = blocks.map(blockHtml).join('\n');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head>
<body style="margin: 0; padding: 0; background: #F4F4F4; ${FONT}">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="background: #F4F4F4"><tr><td align="center" style="padding: 24px 12px">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="max-width: 560px; background: #FFFFFF; border-radius: 12px; overflow: hidden">
<tr><td style="background: ${BRAND}; padding: 16px 24px; font-size: 22px; font-weight: bold; color: ${INK}; ${FONT}">Velisto</td></tr>
<tr><td style="padding: 24px; ${FONT}">
${body}
</td></tr></table>
</td></tr></table>
</body></html>`;
  // A blank line between blocks and one newline at the end; an empty list gives just that newline.
  const text = `${blocks.map(blockText).join('\n\n')}\n`;
  return { html, text };
}
