import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// The layers, as rules: the service and the app meet only in wire/; below the screens, data and
// platform know nothing of what sits above them; each screen keeps to its own folder and the
// shared one; the staff console shares no visitor screen.
const screens = readdirSync('src/screens', { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'shared')
  .map((entry) => entry.name);
const ownScreen = (name) => ({
  target: `./src/screens/${name}`,
  from: './src/screens',
  except: [`./${name}`, './shared', './back-button.ts'],
  message:
    'A screen imports no other screen: what two screens share goes to src/screens/shared/ or src/data/.',
});
const seams = [
  {
    target: './server',
    from: './src',
    message: "The service imports only wire/ from the app's side.",
  },
  {
    target: './wire',
    from: ['./src', './server'],
    message: 'wire/ stands on its own: app and service import it.',
  },
  {
    target: './src',
    from: './server',
    message: 'The app imports nothing of the service; the shapes they share are in wire/.',
  },
];
// Tests may drive screens of several kinds (a settings test goes through the home screen); the
// layers bind the code they test.
const layers = [
  {
    target: ['./src/data', './src/platform'],
    from: ['./src/app', './src/screens', './src/staff'],
    message: 'Data and platform sit below the app and its screens: pass what they need in.',
  },
  { target: './src/platform', from: './src/data', message: 'The platform sits below the data services.' },
  ...screens.map(ownScreen),
  {
    target: './src/screens/shared',
    from: './src/screens',
    except: ['./shared', './back-button.ts'],
    message: 'Shared rendering imports no screen.',
  },
  {
    target: './src/staff',
    from: './src/screens',
    except: ['./shared'],
    message: 'The staff console imports no visitor screen.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'server/dist/',
      'server/.dist-*/',
      'node_modules/',
      '/data/',
      'android/',
      'ios/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      '.tmp/',
      '.vitest-attachments/',
      '**/__screenshots__/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
      curly: ['error', 'all'],
      'no-undef': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.js', '**/*.mjs'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: seams }] },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/fixtures.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...seams, ...layers] }] },
  },
  {
    files: ['server/src/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
