import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// Layers only point down. Each zone lists the folders its files may not import (relative specifiers, any depth).
const INTEGRATIONS = ['bingx', 'bitget', 'botplatform'];
const reaching = (folders) => new RegExp(`^(\\.\\./)+(${folders.join('|')})(/|$)`).source;
const crossing = (folders, message) => ({ regex: reaching(folders), message });
const SIM = { regex: '^(\\.\\./)+sim(/|$)', message: 'Application code never imports the simulators; only tests do.' };
const TESTS = ['**/*.test.ts', '**/testing/**'];
const ZONES = [
  {
    folders: ['src/core/base', 'src/core/cache', 'src/core/settings', 'src/core/sync'],
    forbidden: [
      crossing(['shell', 'host', 'bridge', ...INTEGRATIONS], 'Generic pieces know no shell, host, bridge or integration.'),
    ],
  },
  ...INTEGRATIONS.map((name) => ({
    folders: [`src/core/${name}`],
    forbidden: [
      crossing(
        INTEGRATIONS.filter((other) => other !== name),
        'Integrations never import each other; share through base/, sync/ or testing/.',
      ),
    ],
  })),
  { folders: ['src/ui'], forbidden: [crossing(['core'], 'The UI reaches the core only through the bridge.')] },
];
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const importZones = [
  { files: ['src/**/*.{ts,vue}'], ignores: TESTS, rules: restrict([SIM]) },
  ...ZONES.flatMap(({ folders, forbidden }) => {
    const files = folders.map((folder) => `${folder}/**/*.{ts,vue}`);
    return [
      { files, rules: restrict([...forbidden, SIM]) },
      { files: folders.flatMap((folder) => TESTS.map((test) => `${folder}/${test}`)), rules: restrict(forbidden) },
    ];
  }),
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  ...importZones,
);
