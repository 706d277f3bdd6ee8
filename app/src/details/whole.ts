/** A whole part for texts such as "Group of 12 people max.". */
export function whole(value: number): number {
  return Math.trunc(value);
}
