// Round trip of the browser_eval tool on a running profile against Playwright's page.evaluate over
// CDP on the same browser, in one run. Prints the medians, their ratios and the verdicts against the
// goals: at most 1.0x in process and 1.15x through POST /mcp.
//   npm run bench:cdp [-- --runs 200]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { callTool } from '../main/mcp/jsonrpc';
import { getMcpTools } from '../main/mcp/registry';
import { startAppServer } from '../main/server';
import { runKey, runningProfiles } from '../main/state';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) || 200 : 200;
const WARMUP = 20;
const P_ID = 'bench';
const EXPRESSION = 'document.title.length + 1';
const GOALS = { inProcess: 1.0, overHttp: 1.15 };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function time(n: number, fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = process.hrtime.bigint();
    await fn();
    out.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return out;
}

async function startBrowser() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-'));
  const args = [
    `--user-data-dir=${dir}`,
    '--remote-debugging-port=0',
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const proc = spawn('/usr/bin/chromium', args, { stdio: 'ignore' });
  const file = path.join(dir, 'DevToolsActivePort');
  for (let i = 0; i < 400; i++) {
    await new Promise((r) => setTimeout(r, 50));
    const port = fs.existsSync(file) ? Number(fs.readFileSync(file, 'utf8').split('\n')[0]) : 0;
    if (port) return { port, proc, dir };
  }
  proc.kill('SIGKILL');
  throw new Error('Chromium did not start');
}

function post(port: number, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/mcp',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let t = '';
        res.on('data', (c) => (t += c));
        res.on('end', () => resolve(t));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

async function main() {
  const b = await startBrowser();
  runningProfiles[runKey(P_ID)] = { id: P_ID, key: 'bench', port: b.port, process_id: b.proc.pid };
  // The back end's own loopback app server, with its store in a folder of its own.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-home-'));
  process.env.HOME = home;
  const app = await startAppServer({ port: 0, probeDelayMs: 0 });
  if (!app) throw new Error('App server did not start');
  const mcpPort = app.port;

  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${b.port}`);
  const page = browser.contexts()[0].pages()[0];
  try {
    const tools = getMcpTools();
    const direct = async () => {
      const r = await callTool(tools, { name: 'browser_eval', arguments: { p_id: P_ID, expression: EXPRESSION } });
      if (r.isError) throw new Error(r.content[0].text);
    };
    const body = JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'tools/call',
      params: { name: 'browser_eval', arguments: { p_id: P_ID, expression: EXPRESSION } },
    });
    const overHttp = async () => {
      const t = await post(mcpPort, body);
      if (t.includes('"isError":true')) throw new Error(t);
    };
    const pw = () => page.evaluate(EXPRESSION);
    const ping = () => post(mcpPort, '{"jsonrpc":"2.0","id":1,"method":"ping"}');

    await time(WARMUP, direct);
    await time(WARMUP, overHttp);
    await time(WARMUP, pw);
    await time(WARMUP, ping);
    const mping = median(await time(RUNS, ping));
    // Interleaved rounds, so drift of the machine touches all three alike.
    const d: number[] = [];
    const h: number[] = [];
    const p: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      d.push(...(await time(1, direct)));
      h.push(...(await time(1, overHttp)));
      p.push(...(await time(1, pw)));
    }
    const md = median(d);
    const mh = median(h);
    const mp = median(p);
    const fmt = (x: number) => `${x.toFixed(3)} ms`;
    console.log(`runs: ${RUNS} each (after ${WARMUP} warm-up calls)`);
    console.log(`playwright page.evaluate (CDP):  median ${fmt(mp)}`);
    console.log(`browser_eval tool (in process):  median ${fmt(md)}  ratio ${(md / mp).toFixed(2)}x`);
    console.log(`browser_eval tool (POST /mcp):   median ${fmt(mh)}  ratio ${(mh / mp).toFixed(2)}x`);
    console.log(`endpoint alone (POST /mcp ping): median ${fmt(mping)}`);
    const verdict = (ratio: number, goal: number) => `${ratio.toFixed(2)}x, goal <= ${goal.toFixed(2)}x: ${ratio <= goal ? 'met' : 'missed'}`;
    console.log(`goals: in process ${verdict(md / mp, GOALS.inProcess)}; through POST /mcp ${verdict(mh / mp, GOALS.overHttp)}`);
  } finally {
    await browser.close().catch(() => {
      /* the numbers are out; a browser that will not close ends with the process */
    });
    agent.destroy();
    await app.close();
    b.proc.kill('SIGKILL');
    await new Promise((r) => b.proc.once('exit', r));
    for (const dir of [b.dir, home]) {
      try {
        fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
      } catch {
        /* temp folder */
      }
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
