// Metro turns a picture import into an image source.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';

  const source: ImageSourcePropType;
  export default source;
}

// Metro turns a font import into a font asset that expo-font loads.
declare module '*.ttf' {
  const font: number;
  export default font;
}
