// The sign-in's code, fetched at the first sign-in rather than at start-up. The web build's
// sign-in window, coming back to hand over its answer, fetches the same chunk: a module
// fetched by two such imports would otherwise be loaded with the start-up code.
export * from 'expo-auth-session';
export { maybeCompleteAuthSession } from 'expo-web-browser';
