import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getMcpTools } from './registry';

// The user guide must describe every tool a client can call, with each of its arguments, and show
// the required ones in bold. A tool is documented either by a table row whose first cell is its
// name and whose second cell lists its arguments, or by a paragraph that begins "`name` —".

const GUIDE = path.join(__dirname, '..', '..', 'docs', 'MCP.md');

interface DocEntry {
  args: Set<string>;
  bold: Set<string>;
  text: string;
}

/** The part of the guide under its "## Tools" heading. */
function toolsSection(md: string): string {
  const start = md.search(/^## Tools\s*$/m);
  if (start < 0) throw new Error('docs/MCP.md has no "## Tools" section');
  const rest = md.slice(start).split('\n').slice(1).join('\n');
  const end = rest.search(/^## /m);
  return end < 0 ? rest : rest.slice(0, end);
}

function entryOf(text: string): DocEntry {
  const names = (re: RegExp) => new Set([...text.matchAll(re)].map((m) => m[1]));
  return { args: names(/`([a-z_][a-z0-9_]*)`/g), bold: names(/\*\*`([a-z_][a-z0-9_]*)`\*\*/g), text: text.trim() };
}

/** Every tool entry of the guide, by tool name. */
function documentedTools(md: string): Map<string, DocEntry> {
  const entries = new Map<string, DocEntry>();
  const lines = toolsSection(md).split('\n');
  for (let i = 0; i < lines.length; i++) {
    const row = /^\|\s*`([a-z_][a-z0-9_]*)`\s*\|([^|]*)\|/.exec(lines[i]);
    if (row) {
      entries.set(row[1], entryOf(row[2]));
      continue;
    }
    const para = /^`([a-z_][a-z0-9_]*)` —(.*)$/.exec(lines[i]);
    if (para) {
      const text = [para[2]];
      while (i + 1 < lines.length && lines[i + 1].trim() !== '') text.push(lines[++i]);
      entries.set(para[1], entryOf(text.join('\n')));
    }
  }
  return entries;
}

function guideProblems(md: string): string[] {
  const documented = documentedTools(md);
  const problems: string[] = [];
  const registered = new Set<string>();
  for (const tool of getMcpTools()) {
    registered.add(tool.name);
    const entry = documented.get(tool.name);
    if (!entry) {
      problems.push(`tool ${tool.name} is not documented`);
      continue;
    }
    const props = Object.keys(tool.inputSchema?.properties ?? {});
    const required = new Set(tool.inputSchema?.required ?? []);
    for (const arg of props) {
      if (!entry.args.has(arg)) problems.push(`${tool.name}: argument ${arg} is not documented`);
      else if (required.has(arg) && !entry.bold.has(arg)) problems.push(`${tool.name}: required argument ${arg} is not shown in bold`);
      else if (!required.has(arg) && entry.bold.has(arg)) problems.push(`${tool.name}: optional argument ${arg} is shown in bold (as required)`);
    }
    if (props.length === 0 && entry.text !== 'none') problems.push(`${tool.name}: takes no arguments, but the guide lists "${entry.text}"`);
  }
  for (const name of documented.keys()) if (!registered.has(name)) problems.push(`the guide documents ${name}, which is no tool`);
  return problems;
}

describe('docs/MCP.md', () => {
  it('documents every tool with each of its arguments, the required ones in bold', () => {
    expect(guideProblems(fs.readFileSync(GUIDE, 'utf8'))).toEqual([]);
  });
});
