// The phones' engine lacks a complete URL; browsers have their own.
import 'react-native-url-polyfill/auto';
