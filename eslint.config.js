// Flat config: Expo's rules, with formatting left to Prettier.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Colours come from the theme alone, so that each look is one table: a colour written anywhere
// else in the app (a hex code, an rgb() or hsl() value, a named colour in a style) is an error.
const HEX = '/#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b/';
const FUNCTION = '/\\b(?:rgba?|hsla?)\\s*\\(/i';
const NAMED =
  '/^(?:white|black|red|green|blue|yellow|orange|purple|pink|gr[ae]y|silver|navy|teal|maroon|olive|lime|aqua|cyan|magenta|fuchsia|brown|gold)$/i';
const COLOUR_NAME = '/(?:^c|C)olou?r$|^(?:fill|stroke)$/';
const COLOUR_MESSAGE = 'Colours come from the theme (src/ui/theme.ts, read through useTheme()).';
const colourLiterals = [
  `Literal[value=${HEX}]`,
  `Literal[value=${FUNCTION}]`,
  `TemplateElement[value.raw=${HEX}]`,
  `TemplateElement[value.raw=${FUNCTION}]`,
  `Property[key.name=${COLOUR_NAME}] > Literal[value=${NAMED}]`,
  `JSXAttribute[name.name=${COLOUR_NAME}] > Literal[value=${NAMED}]`,
].map((selector) => ({ selector, message: COLOUR_MESSAGE }));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'coverage/*',
      'test-results/*',
      'e2e-artifacts/*',
      'devkit/.data/*',
    ],
  },
  {
    rules: {
      'no-console': ['warn', { allow: ['warn', 'error'] }],
      // A constant table and its value type share one name.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/theme.ts', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals] },
  },
  {
    files: ['devkit/**', 'scripts/**', 'e2e/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
]);
