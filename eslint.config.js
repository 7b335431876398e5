import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import { layerRules } from './scripts/layer-rules.js'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-host/**', 'node_modules/**', '.sandbox-data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // In libwebrtc for Node, reading the local description back races the thread that adds gathered candidates to it and can crash the process: send the description that was just set.
    files: ['sandbox/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'no-restricted-properties': ['error', { property: 'localDescription', message: 'Send the offer or answer you just set; reading it back can crash libwebrtc.' }],
    },
  },
  ...layerRules,
)
