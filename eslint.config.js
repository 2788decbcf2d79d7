const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'tsconfig*.json',
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'backend/.data/*',
      '.data/*',
      'e2e/.output/*',
      'bench/.output/*',
    ],
  },
  {
    // Screens use the UI kit's text and input components, which carry the theme.
    files: ['src/features/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: "Use react-native-paper's Text and TextInput, which follow the theme.",
            },
          ],
        },
      ],
    },
  },
]);
