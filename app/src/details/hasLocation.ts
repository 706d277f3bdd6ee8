/** Whether an item has a position of its own; 0, 0 stands for none. */
export function hasLocation(latitude: number | null, longitude: number | null): boolean {
  return (latitude ?? 0) !== 0 || (longitude ?? 0) !== 0;
}
