/** Entries joined by "  •  ", except after an entry equal to the last one. */
export function attributeFlow(attributes: readonly string[]): string {
  const last = attributes[attributes.length - 1];
  return attributes.map((a) => (a === last ? a : `${a}  •  `)).join('');
}
