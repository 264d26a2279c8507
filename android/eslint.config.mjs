// Lint of the Android host (the root lint leaves android/ to this one): typescript-eslint's recommended rules with
// type information, and the rules of its native classes (tools/lint/native_class_rules.mjs).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import nativeClasses from './tools/lint/native_class_rules.mjs';

export default tseslint.config(
  { ignores: ['node_modules/', 'platforms/', 'hooks/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.json', './tsconfig.node.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Scripts the checks start in Node (the stand-in Gradle of tools/build_steps/plugin_aar.mjs).
    files: ['tools/**/*.mjs'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
  {
    // NativeScript's build loads webpack.config.js as CommonJS, in Node.
    files: ['webpack.config.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable', process: 'readonly', console: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/**/*.ts'],
    plugins: { 'native-classes': nativeClasses },
    rules: {
      'native-classes/native-class-decorated': 'error',
      'native-classes/interfaces-typed': 'error',
      'native-classes/no-object-extend': 'error',
      'native-classes/override-marked': 'error',
      'native-classes/only-callbacks': 'error',
      // The host runs on the phone: Node's modules are not there. It composes the core, and knows no other host or the demo.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'android/app runs on the phone, not in Node.' },
            {
              group: ['**/simulator/**', '**/demo/**', '**/fleet/**', '**/bench/**', '**/test/**', '**/shared/**'],
              message: 'android/app knows the core in src/ only.',
            },
          ],
        },
      ],
    },
  },
);
