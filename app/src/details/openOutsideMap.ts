import { Functions } from '../shell/Functions';
import { outsideMapUrl } from './geo';

/** Opens the position in the outside map application; a refusal is only logged. */
export function openOutsideMap(latitude: number, longitude: number): Promise<void> {
  return Functions.launchInBrowser(outsideMapUrl(latitude, longitude)).catch((error: unknown) => {
    console.debug(error instanceof Error ? error.message : error);
  });
}
