/** Opens a URL outside the app; resolves false when the platform reports failure. */
export type OpenUrl = (url: string) => Promise<boolean>;
