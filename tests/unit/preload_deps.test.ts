import { describe, expect, it } from 'vitest';
import { withoutPreloadDependency } from '../../build/preload_deps';

/** A chunk as the build writes it: one list of files, and imports that name theirs by index. */
const chunk = (files: string[], ...calls: number[][]) =>
  `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);\n` +
  calls.map((c, n) => `var x${n}=()=>G(()=>import("./${files[c[0]]}"),__vite__mapDeps([${c.join(',')}]));`).join('\n');

/** What each import of a chunk gets, by name. */
function depsOf(code: string): string[][] {
  const files = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(code)![1]) as string[];
  return [...code.matchAll(/__vite__mapDeps\(\[([\d,]*)\]\)/g)].map((m) => (m[1] ? m[1].split(',').map((i) => files[Number(i)]) : []));
}

describe("a chunk's dynamic imports without one dependency", () => {
  const files = ['assets/a.js', 'assets/index.js', 'assets/index.css', 'assets/t.js', 'assets/a.css', 'assets/b.js'];
  it.each([
    ['one import naming it', [[0, 1, 2, 3, 4]]],
    ['two imports, one naming it', [[0, 1, 2, 3, 4], [5, 3]]],
    ['it last in one import, between files in another', [[5, 2], [0, 1, 2, 3]]],
  ])('%s: each import keeps every other file, in order', (_name, calls) => {
    const code = chunk(files, ...calls);
    const out = withoutPreloadDependency(code, 'assets/index.css', 'x.js');
    expect(out).not.toContain('assets/index.css');
    expect(depsOf(out)).toEqual(depsOf(code).map((deps) => deps.filter((f) => f !== 'assets/index.css')));
  });

  it('stops when the file is named anywhere else, or the list is not there', () => {
    const named = `${chunk(files, [0, 2])}\nfetch("assets/index.css");`;
    expect(() => withoutPreloadDependency(named, 'assets/index.css', 'x.js')).toThrow(/x\.js names assets\/index\.css/);
    expect(() => withoutPreloadDependency('import("assets/index.css")', 'assets/index.css', 'x.js')).toThrow(/x\.js names/);
  });
});
