import * as ImagePicker from 'expo-image-picker';

/** A picture the user chose; its bytes are read only when asked for. */
export interface PickedPicture {
  bytes(): Promise<Uint8Array>;
}

/**
 * Opens the photo gallery (a file chooser on the web) for one picture, taken as it is: no
 * cropping, resizing or recompression. Null when the user cancels.
 */
export async function pickPicture(): Promise<PickedPicture | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: 1,
    exif: false,
    preferredAssetRepresentationMode:
      ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Current,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return {
    async bytes() {
      // a file:// path on a phone, a blob: or data: address on the web; fetch reads them all
      const response = await fetch(asset.uri);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
