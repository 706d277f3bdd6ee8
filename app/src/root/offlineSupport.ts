import { OFFLINE_LAYOUT, OFFLINE_STORE_NAME, OfflineCopy } from '../data/store/offlineCopy';
import { setOfflineSupport } from '../data/store/appDataProvider';
import { openDeviceStore } from '../platform/deviceStore';
import { registerServiceWorker } from '../platform/serviceWorker';
import { Functions } from '../shell/Functions';
import { tr } from '../shell/strings/AppStrings';

/**
 * What lets the app work without a network, set up once by the app's entry: the store's copy
 * on the device, the snack bar for a write the server refused, and on the web the service
 * worker that keeps the app's files.
 */
export function startOfflineSupport(): void {
  const copy = new OfflineCopy(() => openDeviceStore(OFFLINE_STORE_NAME, OFFLINE_LAYOUT));
  setOfflineSupport(copy, (message) => Functions.showSnackBar(`${tr('Not saved:')} ${message}`));
  registerServiceWorker();
}
