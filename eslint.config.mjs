import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const featureImport = ['@/features/*', '**/features/*'];

/** The app's layers: imports point one way, presentation → domain → data → core. */
const layerRules = [
  {
    files: ['app/src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: featureImport, message: 'core never imports a feature' }] },
      ],
    },
  },
  {
    files: ['app/src/features/*/data/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/domain/*', '../domain', '**/presentation/*', '../presentation'],
              message: 'data never imports domain or presentation',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/features/*/domain/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/presentation/*', '../presentation'],
              message: 'domain never imports presentation',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/features/*/presentation/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Button', 'Chip', 'Divider'],
              message: 'Use AppButton, AppChip and AppDivider from @/core/components',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/features/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Put platform differences behind an interface with .native.ts / .web.ts files',
        },
      ],
    },
  },
  {
    // Every feature file sits in one of the layers, so the rules above apply to all of them.
    files: ['app/src/features/*/*.ts', 'app/src/features/*/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Program', message: 'Put feature code in data/, domain/ or presentation/' },
      ],
    },
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/public/**',
      'app/.expo/**',
      'bench/.out/**',
      'e2e/test-results/**',
      'e2e/artifacts/**',
      'service/data/**',
      'service/dist/**',
      '**/*.d.ts',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'simple-import-sort': simpleImportSort, 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['app/**/*.tsx', 'app/**/*.ts'],
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Asset modules (fonts, animations, images) are loaded with require() in React Native.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...layerRules,
);
