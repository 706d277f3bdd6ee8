/**
 * Offers a text to the platform's share sheet. Where there is no sheet (a browser without Web
 * Share) the text is copied instead and `copiedNotice` is shown.
 */
export type ShareText = (text: string, copiedNotice: string) => Promise<void>;
