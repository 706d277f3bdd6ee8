// The smallest app built like Velisto: Expo, React Navigation's native stack, two screens of
// one Text each. The web start benchmark measures Velisto against its export.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';

const Stack = createNativeStackNavigator();

function First() {
  return <Text testID="blank.first">First screen</Text>;
}

function Second() {
  return <Text>Second screen</Text>;
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
