/** Offers a text to the platform's share sheet. */
export type ShareText = (text: string) => Promise<void>;
