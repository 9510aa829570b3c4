// Lint rules of the app, the service, the tests and the scripts: the recommended JavaScript, TypeScript and
// Vue rules, and one style (`npm run format` applies it).
import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import stylistic from '@stylistic/eslint-plugin'

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'node_modules/', 'test-results/', 'playwright-report/', 'data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // the type checker already answers for names and declarations in TypeScript
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off', 'no-redeclare': 'off' },
  },
  {
    // the console page's section scripts register with the page's own kit
    files: ['server/console/page/**/*.js'],
    languageOptions: { globals: { ConsoleKit: 'readonly' } },
  },
  stylistic.configs.customize({ semi: false, quotes: 'single', indent: 2, commaDangle: 'always-multiline', braceStyle: '1tbs', arrowParens: true, quoteProps: 'as-needed' }),
  {
    rules: {
      // type members as the app has always written them: one a line, or `{ a: T; b: U }` on one line
      '@stylistic/member-delimiter-style': ['error', { multiline: { delimiter: 'none' }, singleline: { delimiter: 'semi', requireLast: false } }],
      // the console page's small handlers stay on one line
      '@stylistic/max-statements-per-line': 'off',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // templates keep their own layout
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      // screen and piece names follow their routes and the system's own names
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: 'error',
    },
  },
  {
    // Vant pieces come from their own directories: the package's index imports every piece, which
    // blurs the import graph the build groups the start screens' code by (and, in tests, loads a
    // second copy of the kit)
    files: ['src/**', 'test/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [{ name: 'vant', message: 'import from vant/es/<piece>', allowTypeImports: true }] }] },
  },
  {
    // a call to the property service goes through serviceCall, which checks the token, masks the screen
    // and tells a failure; $http is its transport
    files: ['src/**'],
    ignores: ['src/common/http.ts', 'src/common/serviceCall.ts'],
    rules: {
      'no-restricted-syntax': ['error', { selector: 'MemberExpression[object.name="$http"]', message: 'call the service through serviceCall (common/serviceCall.ts)' }],
    },
  },
  {
    // the service spells "absent" as `== null`
    files: ['server/**'],
    rules: { eqeqeq: ['error', 'always', { null: 'ignore' }] },
  },
  {
    // the app's one home of loose comparison: the service's 1, "1" and true
    files: ['src/common/base/reply.ts'],
    rules: { eqeqeq: 'off' },
  },
)
