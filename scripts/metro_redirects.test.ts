/*
 * Calls the bundler config's resolver directly and checks where an import ends up, given both the
 * importing module and the name it asks for. The stub context answers `metro` for whatever the
 * resolver passes on, so an expected `metro` means that no redirect took place. The same name can
 * go either way depending on who asks, which is why each case carries its origin.
 */
import { join } from 'node:path';

// The resolver of metro.config.js, called as Metro calls it; what it does not
// redirect goes on to Metro's own resolution (here a marker).
interface Resolution {
  type: string;
  filePath?: string;
}
interface Context {
  originModulePath: string;
  dev: boolean;
  resolveRequest: (context: Context, moduleName: string, platform: string | null) => Resolution;
}

const root = join(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the CommonJS config Metro loads
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: Context['resolveRequest'] };
};

const KIT = join(root, 'node_modules', 'react-native-paper', 'lib', 'module');
const OURS = {
  color: join(root, 'src', 'platform', 'kit_color.ts'),
  palette: join(root, 'src', 'platform', 'kit_palette.ts'),
};

function resolve(origin: string, moduleName: string, platform = 'web'): string {
  const context: Context = {
    originModulePath: origin,
    dev: false,
    resolveRequest: () => ({ type: 'sourceFile', filePath: 'metro' }),
  };
  const found = config.resolver.resolveRequest(context, moduleName, platform);
  // An `empty` resolution is reported by its type; any other one without a path becomes an empty
  // string, which matches none of the expected values.
  return found.type === 'empty' ? 'empty' : (found.filePath ?? '');
}

describe("the bundler hands the UI kit the app's colour modules", () => {
  it.each([
    ['a component asks for the colour package', 'components/Button/utils.js', 'color', OURS.color],
    [
      'a component asks for the palette',
      'components/TextInput/helpers.js',
      '../../styles/themes/v2/colors',
      OURS.palette,
    ],
    ['the shadows read the palette whole', 'styles/shadow.js', './themes/v2/colors', OURS.palette],
    [
      'an older theme asks for it beside it',
      'styles/themes/v2/LightTheme.js',
      './colors',
      OURS.palette,
    ],
    [
      'the package root, which hands the palette to apps, keeps the real one',
      'index.js',
      './styles/themes/v2/colors',
      'metro',
    ],
    [
      'a module elsewhere in the kit named colors',
      'styles/themes/v3/tokens.js',
      './colors',
      'metro',
    ],
  ])('%s', (_name, origin, moduleName, expected) => {
    // The outcome must not depend on the platform, so each row runs for the default `web` and
    // again for `android`.
    expect(resolve(join(KIT, origin), moduleName)).toBe(expected);
    expect(resolve(join(KIT, origin), moduleName, 'android')).toBe(expected);
  });

  it('leaves the colour package to everyone but the kit', () => {
    // The same request as the table's first row, but from outside the kit, so it must fall
    // through.
    expect(resolve(join(root, 'src', 'UI', 'home_screen.tsx'), 'color')).toBe('metro');
    expect(resolve(join(root, 'node_modules', 'other', 'index.js'), 'color')).toBe('metro');
  });
});
