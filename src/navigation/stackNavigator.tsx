// The app's stack navigator: the native stack on phones (the web build has a lighter one of
// the same behaviour, stackNavigator.web.tsx).
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
