import { fileURLToPath } from 'node:url';

/** The seed pictures, served by the server below /media. */
export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));
