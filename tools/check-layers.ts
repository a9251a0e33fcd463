// Keeps the dependency direction core <- app <- ui and platform -> core, and
// keeps the local server and the tools on core alone (what they share with the
// page, such as the relay routes, lives in core). Fails with the offending
// imports listed.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

type Rule = { layer: string; forbidden: RegExp[]; why: string };

const rules: Rule[] = [
  {
    layer: 'src/core',
    forbidden: [/\/(app|ui|platform)\//, /^node:/, /^(react|react-dom|@ionic|ionicons|@capacitor)/],
    why: 'core is platform-free: ports in, plain values out',
  },
  {
    layer: 'src/app',
    forbidden: [/\/(ui|platform)\//, /^node:/, /^(react|react-dom|@ionic|ionicons|@capacitor)/],
    why: 'controllers know no views and no platform',
  },
  {
    layer: 'src/ui',
    forbidden: [/\/platform\//, /^node:/],
    why: 'views reach the platform through ports',
  },
  { layer: 'src/platform', forbidden: [/\/(app|ui)\//], why: 'adapters implement core ports only' },
  {
    layer: 'server',
    forbidden: [/\/(app|ui|platform)\//, /^(react|react-dom|@ionic|ionicons|@capacitor)/],
    why: 'the local server shares only core with the app',
  },
  {
    layer: 'tools',
    forbidden: [/\/(app|ui|platform)\//, /^(react|react-dom|@ionic|ionicons|@capacitor)/],
    why: 'tools and fake services stand outside the app and share only core with it',
  },
];

const importPattern =
  /(?:^|\s)(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function files(dir: string): string[] {
  let out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out = out.concat(files(path));
    else if (/\.(ts|tsx)$/.test(name)) out.push(path);
  }
  return out;
}

const problems: string[] = [];
for (const rule of rules) {
  for (const file of files(rule.layer)) {
    // Tests may use Node to drive the code under test.
    if (/\.test\.tsx?$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(importPattern)) {
      const spec = match[1] ?? match[2] ?? '';
      const normalised = spec.startsWith('.') ? `/${spec}/` : spec;
      if (rule.forbidden.some((re) => re.test(normalised))) {
        problems.push(`${relative('.', file)}: imports "${spec}" (${rule.why})`);
      }
    }
  }
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
