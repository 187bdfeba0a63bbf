/**
 * A chunk's code without `file` among its dynamic imports' dependencies. The build writes them as
 * one list, `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["a.js","b.css"])))=>…`,
 * and each import names its own by index, `__vite__mapDeps([0,1])`: the file leaves the list and
 * the indices after it move down. Any other mention of the file stops the build.
 */
export function withoutPreloadDependency(code: string, file: string, chunkName: string): string {
  const list = /(m\.f=)(\[[^\]]*\])/.exec(code);
  const files: unknown = list ? JSON.parse(list[2]) : null;
  const gone = Array.isArray(files) ? files.indexOf(file) : -1;
  if (!list || gone < 0) throw new Error(`${chunkName} names ${file} other than as a dynamic import's dependency`);
  const kept = (files as string[]).filter((_, i) => i !== gone);
  let out = code.slice(0, list.index) + list[1] + JSON.stringify(kept) + code.slice(list.index + list[0].length);
  out = out.replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_call, indices: string) => {
    const moved = indices
      .split(',')
      .filter((i) => i !== '' && Number(i) !== gone)
      .map((i) => (Number(i) > gone ? Number(i) - 1 : Number(i)));
    return `__vite__mapDeps([${moved.join(',')}])`;
  });
  if (out.includes(file)) throw new Error(`${chunkName} names ${file} other than as a dynamic import's dependency`);
  return out;
}
