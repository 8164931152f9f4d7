import { readdirSync } from 'node:fs';

// The bundler tries each extension in turn (.ts before .tsx) before it looks for a platform file, so an
// `x.ts` beside an `x.web.tsx` would put the phone adapter into the web build.
describe('platform adapters', () => {
  const files = readdirSync(__dirname);
  const webFiles = files.filter((file) => /\.web\.tsx?$/.test(file));

  it.each(webFiles)('%s has its phone adapter under the same extension', (webFile) => {
    const native = webFile.replace('.web.', '.');
    const others = files.filter((file) => file !== native && file.startsWith(native.replace(/\.tsx?$/, '.')));
    expect(files).toContain(native);
    expect(others.filter((file) => /^[^.]+\.tsx?$/.test(file))).toEqual([]);
  });
});
