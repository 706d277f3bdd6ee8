import { Text } from 'react-native';

// Icon fonts load asynchronously and re-render when they arrive; tests draw the glyph name.
function icon({ name, color, testID }: { name: string; color?: string; testID?: string }) {
  return <Text testID={testID} style={{ color }}>{`icon:${name}`}</Text>;
}
icon.font = {};

export const Ionicons = icon;
export const MaterialIcons = icon;
