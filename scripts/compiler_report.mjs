// Lists the functions of the app's source that the React Compiler leaves as they are, with the
// reason it gives: `node scripts/compiler_report.mjs [files...]` (every file under src/ when
// none is named). Exits 1 when one is found, so it can guard a change.
import { transformFileSync } from '@babel/core';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

const files = process.argv.length > 2 ? process.argv.slice(2) : sources(join(root, 'src'));
const skipped = [];
for (const file of files) {
  const events = [];
  transformFileSync(file, {
    babelrc: false,
    configFile: false,
    presets: [['babel-preset-expo', {}]],
    plugins: [
      [
        'babel-plugin-react-compiler',
        { target: '19', logger: { logEvent: (_name, event) => events.push(event) } },
      ],
    ],
    filename: file,
  });
  for (const event of events) {
    if (!/Error|Skip|Bailout/.test(event.kind)) continue;
    const detail = event.detail ?? {};
    const reason =
      detail.reason ?? detail.options?.reason ?? detail.description ?? event.reason ?? event.kind;
    const line =
      event.fnLoc?.start?.line ?? detail.loc?.start?.line ?? detail.options?.loc?.start?.line;
    skipped.push(`${relative(root, file)}:${line ?? '?'}  ${event.kind}: ${reason}`);
  }
}
for (const line of skipped) console.log(line);
console.log(`${skipped.length} function(s) left uncompiled in ${files.length} file(s)`);
process.exit(skipped.length > 0 ? 1 : 0);
