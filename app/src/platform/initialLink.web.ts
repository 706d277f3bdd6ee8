/** On the web the page's own address is the link that "launched" the app. */
export async function getInitialLink(): Promise<string | null> {
  const href = (globalThis as { location?: { href?: string } }).location?.href;
  return href ? href : null;
}
