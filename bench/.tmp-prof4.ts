/*
 * Decodes one payload twelve times, printing the numbers in the global __t after each decode.
 */
import { decodeJson } from '@velisto/protocol';
import { payloadForProfile } from './read-tours';
const text = payloadForProfile();
for (let r = 0; r < 12; r++) { decodeJson(text); console.log((globalThis as any).__t.map((x: number) => x.toFixed(1)).join(' ')); }
