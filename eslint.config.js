import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import prettierConfig from 'eslint-config-prettier'

// Secrets never reach the logger: a call on a logger whose arguments name a token, an SMS code or a
// phone number is an error.
const secretInLog = {
  selector:
    'CallExpression[callee.property.name=/^(log|warn|error|info|debug)$/] Identifier[name=/^(token|tokenValue|captcha|smsCode|code_?value|phone|phoneNum|safePhone)$/i]',
  message: 'Do not log tokens, SMS codes or phone numbers.',
}
const secretMemberInLog = {
  selector:
    'CallExpression[callee.property.name=/^(log|warn|error|info|debug)$/] MemberExpression[property.name=/^(token|tokenValue|captcha|smsCode|phone|phoneNum|safePhone)$/i]',
  message: 'Do not log tokens, SMS codes or phone numbers.',
}

// The platform boundary: only the browser implementation of the platform (and the navigator's address-bar
// history) touches the browser's own services; screens, stores and helpers go through `platform`.
const browserServices = ['window', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'navigator'].map((name) => ({
  name,
  message: `Use platform (src/platform) instead of ${name}; only src/platform/web/ talks to the browser.`,
}))

// One way to change data: a screen reads state and calls store operations; the request wrappers that
// write (post a change to the server) are called from `src/store/` only, so the state they concern is
// changed the same way wherever the change starts. Reading wrappers may be called from screens.
const writingWrappers = {
  app: ['bindUserDevice'],
  group: [
    'setGroupTop',
    'removeGroup',
    'dissolveGroup',
    'addSingleGroup',
    'addAdvancedGroup',
    'updateSeniorGroup',
    'updateSubGroup',
    'quitGroup',
    'modifyGroupName',
    'modifyGroupSynopsis',
    'transferGroupOwner',
    'setGroupManager',
    'cancelGroupManager',
    'addGroupMembers',
    'deleteGroupMembers',
    'addOrUpdateGroupRule',
    'confirmGroupRule',
    'refuseGroupRule',
    'answerSystemNotice',
  ],
  login: ['sendSmsCode', 'loginBySmsCode', 'loginAsAccount', 'confirmWebLogin', 'logoutWebDevice'],
  message: ['sendMsg', 'sendReply', 'onOffComment', 'reportMessage'],
  messageActions: ['recallMsg', 'forwardMsg', 'hideMsg'],
  receipt: ['confirmReceipt', 'sendReceiptCard', 'receiptDownload'],
  user: ['signOut', 'cancelAccount', 'updateUserProfile', 'submitRealName', 'submitManualReview', 'submitFeedback'],
}
const writingImports = Object.entries(writingWrappers).map(([area, importNames]) => ({
  importNames,
  regex: `(^@/|/)api/${area}$`,
  message: 'Writing request wrappers are called from store operations (src/store/); call the store instead.',
}))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-restricted-syntax': ['error', secretInLog, secretMemberInLog],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    // src/standalone/ holds the scripts of plain pages outside the app, which have no platform to call
    ignores: [
      'src/platform/web/**',
      'src/platform/nav/history.ts',
      'src/**/*.test.ts',
      'src/testing/**',
      'src/platform/testing/**',
      'src/standalone/**',
    ],
    rules: { 'no-restricted-globals': ['error', ...browserServices] },
  },
  {
    // No import circle in the app: a module that needs something from a layer above it gets it handed in
    // (a provider set at start-up) instead of importing it. Type-only imports and lazy `import()`s (the page
    // table, the realtime side) do not count: neither runs a module while another is still loading.
    files: ['src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    // the rule parses the modules an import leads to with the importing file's options, so a .ts file
    // needs the parser for the script blocks of the .vue files it reaches
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: 'tsconfig.json', extensions: ['.ts', '.vue', '.js', '.json'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: writingImports }] },
  },
  {
    // the fake platform and tests may use loose shapes where they stand in for a device
    files: ['**/*.test.ts', 'src/platform/testing/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Every database call is asynchronous: a promise left unawaited, or used as a condition (always
    // true), is a fault the types alone do not show.
    files: ['server/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksConditionals: true, checksSpreads: true, checksVoidReturn: { arguments: true, attributes: false } },
      ],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // layout is Prettier's: the style rules it would fight are off
  prettierConfig,
)
