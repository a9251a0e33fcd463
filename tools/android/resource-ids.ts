// The names an Android R class holds for a resource folder: every file of the file-based types,
// every value of the values folders, and every `@+id/` that a layout or other XML file declares.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Resource type -> names, as R would name them (dots in style names become underscores). */
export function resourceIds(resDir: string): Map<string, Set<string>> {
  const types = new Map<string, Set<string>>();
  const add = (type: string, name: string) => {
    const names = types.get(type) ?? new Set<string>();
    names.add(name.replaceAll('.', '_'));
    types.set(type, names);
  };
  for (const folder of readdirSync(resDir)) {
    const path = join(resDir, folder);
    if (!statSync(path).isDirectory()) continue;
    // `drawable-night-xhdpi` is of type drawable.
    const type = folder.split('-')[0] ?? folder;
    for (const file of readdirSync(path)) {
      const text = file.endsWith('.xml') ? readFileSync(join(path, file), 'utf8') : '';
      if (type === 'values') {
        for (const match of text.matchAll(/<(\w+(?:-\w+)?)\s+name="([^"]+)"/g)) {
          const [, tag = '', name = ''] = match;
          if (tag === 'item' || tag === 'attr' || tag === 'declare-styleable') continue;
          add(tag === 'string-array' || tag === 'integer-array' ? 'array' : tag, name);
        }
      } else {
        add(type, file.replace(/\..*$/, ''));
      }
      for (const match of text.matchAll(/@\+id\/([\w.]+)/g)) add('id', match[1] ?? '');
    }
  }
  return types;
}
