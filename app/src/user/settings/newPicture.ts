import { FieldOps } from '../../data/backend';
import { Functions } from '../../shell/Functions';
import { pickPicture } from '../../platform/imagePicker';
import { tr } from '../../shell/strings/AppStrings';
import { hideLoading } from './overlay';

/**
 * Lets the user pick a picture, uploads it and adds its URL to the profile's "images". Each
 * pick is a new upload under a new name, so the same file twice gives two URLs. A failure is
 * logged, not shown; the overlay never stays up.
 */
export async function newPicture(pick = pickPicture): Promise<void> {
  let picked;
  try {
    picked = await pick();
  } catch (error) {
    console.warn('The picture could not be picked', String(error));
    return;
  }
  if (!picked) return;
  Functions.showLoading();
  try {
    const url = await Functions.uploadImage(await picked.bytes());
    const { collection, id } = Functions.userDoc;
    await Functions.instance.updateDocument(collection, id, [FieldOps.arrayUnion('images', url)]);
    hideLoading();
    Functions.showSnackBar(tr('Image updated successfully'));
  } catch (error) {
    hideLoading();
    console.warn('The new picture was not stored', error instanceof Error ? error.message : error);
  }
}
