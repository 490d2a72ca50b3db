const appTransformIgnore = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@shopify/flash-list|mobx))',
  '/node_modules/@react-native/babel-preset/',
];

const appProject = {
  testEnvironment: '<rootDir>/jest.env.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: appTransformIgnore,
};

module.exports = {
  cacheDirectory: '<rootDir>/.cache/jest',
  // A guard against a test that hangs, not a speed check: many tests start
  // real servers and processes, and a machine busy with all three projects
  // at once starts them several times slower than an idle one.
  testTimeout: 20_000,
  // Half the cores: many suites start servers, child processes and database
  // clusters of their own, so a worker per core oversubscribes the machine and
  // slow starts, not faults, time tests out.
  maxWorkers: '50%',
  projects: [
    {
      ...appProject,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
    },
    {
      // The screens, controllers and widgets once more as the Android build
      // resolves them: its .native and .android files, the phone banner and
      // drawer, the secure store, the share sheet.
      ...appProject,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/src/UI/**/*.test.{ts,tsx}',
        '<rootDir>/src/controllers/**/*.test.{ts,tsx}',
        '<rootDir>/src/widgets/**/*.test.{ts,tsx}',
        '<rootDir>/src/platform/**/*.native.test.{ts,tsx}',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      // Fastify's inject() pulls in ES-module-only packages; compile them for Jest.
      transformIgnorePatterns: [
        '/node_modules/(?!(cookie|set-cookie-parser|content-disposition)/)',
      ],
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            configFile: false,
            presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]],
            plugins: [require.resolve('./server/test/babel-import-meta.cjs')],
          },
        ],
      },
    },
  ],
};
