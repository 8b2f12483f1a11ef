// The navigation floor of `npm run bench:web`: the least the app's first screen needs on the
// app's own web stack, built as the app is (inline requires): a navigation container, a root
// stack, a nested stack and one screen with a text field and a button.
import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { createStackNavigator } from '../../../src/navigation/stackNavigator';

const Root = createStackNavigator();
const Nested = createStackNavigator();

function First() {
  const [code, setCode] = useState('');
  return (
    <View style={{ flex: 1, padding: 16 }}>
      <TextInput placeholder="Invite Code" value={code} onChangeText={setCode} />
      <Pressable accessibilityRole="button" onPress={() => setCode('')}>
        <Text>Next</Text>
      </Pressable>
    </View>
  );
}

function Flow() {
  return (
    <Nested.Navigator screenOptions={{ headerShown: false }}>
      <Nested.Screen name="First" component={First} />
    </Nested.Navigator>
  );
}

function Floor() {
  return (
    <NavigationContainer>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        <Root.Screen name="Flow" component={Flow} />
      </Root.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(Floor);
