// The code's layout, held as a test: file and folder names in kebab-case, and in the app and the
// back-end no folder of more than 15 modules and no module (tests aside) of more than 350 lines. A reader finds a feature in one folder and
// reads a module in one sitting; when a module outgrows this, it holds several jobs.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const CODE = /\.(ts|tsx|mts|mjs|css)$/;
const TEST = /\.(test|browser\.test|e2e)\.(ts|tsx)$|\.fixture\.mjs$/;
const MAX_MODULES_PER_FOLDER = 15;
const MAX_MODULE_LINES = 350;

/** The project's own code files, as git lists them (a checkout's leftovers aside). */
function codeFiles(): string[] {
  const listed = execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', 'src', 'server', 'e2e', 'scripts', 'bench'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  return listed.split('\n').filter((file) => CODE.test(file));
}

const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/** A file's name without its extensions and test suffixes ("home-state" of "home-state.test.ts"). */
function stem(file: string): string {
  return basename(file).replace(/\..*$/, '');
}

describe('the layout', () => {
  const files = codeFiles();

  test('lists the code', () => {
    expect(files.length).toBeGreaterThan(200);
  });

  test('names files and folders in kebab-case', () => {
    const folders = new Set(files.flatMap((file) => dirname(file).split('/')));
    const badFolders = [...folders].filter((name) => !KEBAB.test(name));
    const badFiles = files.filter((file) => !KEBAB.test(stem(file)));
    expect({ badFolders, badFiles }).toEqual({ badFolders: [], badFiles: [] });
  });

  test(`keeps each folder of the app and the back-end to ${MAX_MODULES_PER_FOLDER} modules, tests and styles aside`, () => {
    const counts = new Map<string, number>();
    for (const file of files) {
      if (!/^(src|server)\//.test(file) || TEST.test(file) || file.endsWith('.css')) continue;
      counts.set(dirname(file), (counts.get(dirname(file)) ?? 0) + 1);
    }
    const crowded = [...counts].filter(([, count]) => count > MAX_MODULES_PER_FOLDER);
    expect(crowded).toEqual([]);
  });

  test(`keeps each module of the app and the back-end to ${MAX_MODULE_LINES} lines`, () => {
    const long = files
      .filter((file) => /^(src|server)\//.test(file) && !TEST.test(file) && !file.startsWith('src/testkit/'))
      .map((file) => [file, readFileSync(join(root, file), 'utf8').split('\n').length - 1] as const)
      .filter(([, lines]) => lines > MAX_MODULE_LINES);
    expect(long).toEqual([]);
  });
});
