/*
 * Checks the import statements iconImports writes for the list between the braces, and that it
 * throws on a part it can't read.
 */
import { describe, expect, test } from 'vitest';
import { iconImports } from './iconModules.ts';

describe('iconImports', () => {
  test.each([
    ['one icon', ' home ', "import home from 'virtual:ionicon/home';"],
    [
      'several, one renamed, over lines with a trailing comma',
      '\n  checkmark,\n  close as closeIcon,\n  informationCircleOutline,\n',
      "import checkmark from 'virtual:ionicon/checkmark'; import closeIcon from 'virtual:ionicon/close'; " +
        "import informationCircleOutline from 'virtual:ionicon/informationCircleOutline';",
    ],
  ])('%s', (_what, list, expected) => {
    expect(iconImports(list)).toBe(expected);
  });

  // Each part must be one name, or two joined by a single "as"; two bare words, a quote or a
  // second "as" breaks that.
  test.each(['type IconName', "home' ; evil", 'a as b as c'])('refuses %j', (list) => {
    expect(() => iconImports(list)).toThrow(/unexpected icon import/);
  });
});
