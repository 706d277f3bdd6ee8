import { useWindowDimensions } from 'react-native';

/** Screen size and the page insets (5 % of the width each side). */
export function usePage() {
  const { width, height } = useWindowDimensions();
  return { width, height, inset: width * 0.05 };
}
