// The docs cite files and tests by name (`path` › "test name"), and link to each other's headings. Code moves under
// them: a renamed file, a reworded test or a retitled heading leaves a citation that points nowhere.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (relative: string) => readFileSync(path.join(root, relative), 'utf8');
const DOCS = ['README.md', ...readdirSync(path.join(root, 'docs')).filter((name) => name.endsWith('.md')).map((name) => `docs/${name}`)];

/** Where a cited path may lie: the repository's own folders. Other backticked text is code, a command or a file of another place. */
const CITABLE = /^(src|e2e|bench|build|tools|docs|scripts|demo|patches|public|art|android|ios|\.ci)\//;
/** Files a run writes, which the docs name but no checkout holds. */
const WRITTEN_BY_A_RUN = new Set(['bench/results.json']);

/** Quotes and spaces as a test's source and a doc may spell them differently. */
const plain = (text: string) => text.replace(/[’‘]/g, "'").replace(/\\(['"`])/g, '$1').replace(/\s+/g, ' ');

/** The pieces of a cited name that must stand in the file: "…" leaves a part out, as does a name's template. */
function fragments(name: string): string[] {
  return plain(name)
    .split(/…|%[sdi]|\$\w+|\$\{[^}]*\}/)
    .map((part) => part.trim().replace(/^[,:;.]+|[,:;.]+$/g, '').trim())
    .filter((part) => part.length > 3);
}

/** Each `path` a doc cites, with the names cited after it (`path` › name › "name", "name"). */
function citations(doc: string): { file: string; names: string[] }[] {
  const text = read(doc).replace(/\n/g, ' ');
  // After the path, each › is followed by quoted names ("a", "b") or a describe block's name, bare.
  const after = /((?:\s*›\s*(?:"[^"]*"(?:\s*,\s*"[^"]*")*|[^`"›;]*))*)/.source;
  return [...text.matchAll(new RegExp('`([^`\\s]+)`' + after, 'g'))]
    .filter(([, file]) => CITABLE.test(file!) && !WRITTEN_BY_A_RUN.has(file!))
    .map(([, file, names]) => ({
      file: file!,
      names: [...names!.matchAll(/›\s*("[^"]*"(?:\s*,\s*"[^"]*")*|[^"›]*)/g)].flatMap(([, segment]) => {
        if (segment!.startsWith('"')) return [...segment!.matchAll(/"([^"]*)"/g)].map(([, name]) => name!);
        // A bare name ends at a bracket, a table's edge or the sentence's end.
        const bare = segment!.replace(/\.\s.*$|\s\|.*$|[()].*$/, '').replace(/[.,]\s*$/, '').trim();
        return bare ? [bare] : [];
      }),
    }));
}

/** GitHub's anchor for a heading. */
const anchorOf = (heading: string) =>
  heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, '')
    .replace(/ /g, '-');

describe('the docs', () => {
  it.each(DOCS)('%s: every file it cites is there, and every test it names is in that file', (doc) => {
    const problems: string[] = [];
    for (const { file, names } of citations(doc)) {
      const full = path.join(root, file);
      if (!existsSync(full)) {
        problems.push(`${file}: no such file`);
        continue;
      }
      if (statSync(full).isDirectory()) continue;
      const source = plain(read(file));
      for (const name of names) {
        const missing = fragments(name).find((part) => !source.includes(part));
        if (missing) problems.push(`${file} › "${name}": "${missing}" is not in it`);
      }
    }
    expect(problems).toEqual([]);
  });

  it.each(DOCS)('%s: every link to a file of the repository, and to a heading in it, lands', (doc) => {
    const problems: string[] = [];
    for (const [, target] of read(doc).matchAll(/\]\(([^)\s]+)\)/g)) {
      if (/^[a-z]+:/.test(target!)) continue;
      const [file, anchor] = target!.split('#');
      const linked = file ? path.posix.join(path.posix.dirname(doc), file) : doc;
      if (!existsSync(path.join(root, linked))) {
        problems.push(`${target}: no such file`);
        continue;
      }
      if (!anchor) continue;
      const headings = [...read(linked).matchAll(/^#+ (.*)$/gm)].map(([, heading]) => anchorOf(heading!));
      if (!headings.includes(anchor)) problems.push(`${target}: no such heading`);
    }
    expect(problems).toEqual([]);
  });
});
