import js from '@eslint/js'
import compat from 'eslint-plugin-compat'
import esX from 'eslint-plugin-es-x'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import { beyondFloor } from './scripts/engine-floor.mjs'

/**
 * es-x rules for the language after the floor's: iOS 15.0 and Chromium 87 both have all of
 * ES2021 and lack parts of ES2022 (`Array.prototype.at`, `Object.hasOwn`, `Error` cause, ...).
 * Syntax is lowered by the build (`build.target` follows the same floor), so those rules stay off;
 * what cannot be lowered (built-ins, RegExp flags, top-level await) is an error.
 */
function beyondFloorBuiltIns() {
  const floorYear = 2021
  const lowered = /^es-x\/no-(class-|private-in|optional-|nullish-|logical-assignment|numeric-separators|hashbang)/
  const rules = {}
  for (const [name, config] of Object.entries(esX.configs)) {
    const year = /^flat\/no-new-in-es(\d{4})$/.exec(name)?.[1]
    if (!year || Number(year) <= floorYear) continue
    for (const rule of Object.keys(config.rules)) if (!lowered.test(rule)) rules[rule] = 'error'
  }
  return rules
}

/** Static members newer than the floor (`AbortSignal.timeout`), which eslint-plugin-compat does not see. */
function beyondFloorStatics() {
  const statics = beyondFloor()
    .map((path) => path.split('.'))
    .filter((parts) => parts.length === 2)
    .map(([object, property]) => ({ object, property, message: 'newer than the engine floor (package.json "browserslist"): check for it first ("in") and fall back' }))
  return { 'no-restricted-properties': ['error', ...statics] }
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.tools/**', 'android/**', 'ios/**', 'dev-server/data/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*', '@aparajita/*', 'capacitor-*'], message: 'Phone plugins are reached through the ports in src/shell/platform/.' }] }],
    },
  },
  {
    // The app's own code runs on the engine floor (package.json "browserslist"): Web APIs and
    // built-ins newer than it are errors unless checked for first. Tests and their helpers run in Node.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/**/testing.ts', 'src/**/*-testing.ts'],
    // With the types, es-x tells an array's `at` from any other object's.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    plugins: { compat, 'es-x': esX },
    rules: { 'compat/compat': 'error', ...beyondFloorBuiltIns(), ...beyondFloorStatics() },
  },
  {
    files: ['src/shell/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
)
