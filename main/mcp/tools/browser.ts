/*
 * Works the tabs of a running profile's browser over the DevTools protocol. Listing, opening,
 * closing and activating tabs go straight to the target helpers, while navigation, page details,
 * evaluation and screenshots send commands on a page session obtained through onPage. The schemas
 * supply the handlers' argument types, so a changed schema shows up as a type error in its
 * handler. Failures are thrown, and callTool turns them into tool errors.
 */
import { activateTarget, closeTarget, listTargets, onProfilePage, openTarget, summarizeTarget, type CdpSession, type DevToolsTarget } from '../../cdp';
import { browserProfileIdSchema as pIdSchema, targetIdSchema } from '../schemas';
import { defineTool, objectSchema, type ArgsOf } from '../define';
import type { JsonSchema, McpTool } from '../types';

// Browser tools: drive the tabs of a profile that runs on this machine.

export const DEFAULT_NAVIGATE_WAIT_MS = 1500;

/** The page a command goes to: the tab the client named, else the first open page. */
interface PageArgs {
  p_id: string | number;
  target_id?: string;
}

function onPage<T>(args: PageArgs, fn: (s: CdpSession, target: DevToolsTarget) => Promise<T>): Promise<T> {
  // A blank target_id counts as left out, so it selects the first open page instead of being
  // looked up as an id.
  return onProfilePage(args.p_id, args.target_id || undefined, fn);
}

/** A browser tool's schema: the profile id first and always required, then the tool's own members. */
const withPid = <const P extends Readonly<Record<string, JsonSchema>>, const R extends readonly (keyof P & string)[]>(props: P, ...required: R) =>
  objectSchema({ p_id: pIdSchema, ...props }, ['p_id', ...required]);

/**
 * The default of 1500 in the wait_ms text is typed by hand, so it must change together with
 * DEFAULT_NAVIGATE_WAIT_MS.
 */
const navigateSchema = withPid(
  {
    url: { type: 'string' },
    target_id: targetIdSchema,
    wait_ms: { type: 'integer', minimum: 0, maximum: 30000, description: 'Milliseconds to wait after navigate (default 1500)' },
  },
  'url',
);

const evalSchema = withPid(
  {
    expression: {
      type: 'string',
      description:
        "JS expression. Example: document.title, document.querySelector('#btn').click(), [...document.querySelectorAll('a')].map(a=>a.href).slice(0,10)",
    },
    target_id: targetIdSchema,
  },
  'expression',
);

/**
 * No names follow the members, so p_id alone is required; the handler supplies png and a capture
 * of the visible part as defaults.
 */
const screenshotSchema = withPid({
  target_id: targetIdSchema,
  full_page: { type: 'boolean', description: 'Capture full scrollable page' },
  format: { type: 'string', enum: ['png', 'jpeg'] },
});

async function navigate(args: ArgsOf<typeof navigateSchema>) {
  // Tests for undefined and not for a falsy value, so an explicit 0 stays 0 and skips the wait,
  // while a missing wait_ms gives 1500.
  const wait = args.wait_ms === undefined ? DEFAULT_NAVIGATE_WAIT_MS : Math.max(0, Number(args.wait_ms));
  return onPage(args, async (s, target) => {
    await s.send('Page.enable');
    const nav = await s.send('Page.navigate', { url: args.url });
    // Page.navigate reports an unreachable host in errorText of an otherwise normal reply, so
    // without this check a failed load would pass for a good one.
    if (nav?.errorText) throw new Error(`Navigation to ${args.url} failed: ${nav.errorText}`);
    // The whole wait the client asked for (pages often go on rendering after their load event).
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    return { target: target.id, url: args.url, frameId: nav?.frameId };
  });
}

async function getPage(args: PageArgs) {
  return onPage(args, async (s, target) => {
    // Both values come from the page's own script context. If a reply carries no value, the member
    // is undefined and drops out of the JSON answer.
    const href = await s.send('Runtime.evaluate', { expression: 'location.href', returnByValue: true });
    const title = await s.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true });
    return { target: target.id, url: href?.result?.value, title: title?.result?.value };
  });
}

async function evaluate(args: ArgsOf<typeof evalSchema>) {
  return onPage(args, async (s) => {
    // With awaitPromise the reply waits for a promise to settle and carries its final value;
    // returnByValue asks for the data itself, not a handle that means nothing to the client.
    const r = await s.send('Runtime.evaluate', { expression: args.expression, returnByValue: true, awaitPromise: true });
    // A script that throws does not fail the command: the error arrives inside the reply. Text
    // "Uncaught" with description "Error: x" becomes "Uncaught: Error: x"; without a description
    // the text stands alone.
    if (r?.exceptionDetails) {
      const d = r.exceptionDetails;
      const desc = d.exception?.description;
      throw new Error(desc ? `${d.text}: ${desc}` : String(d.text));
    }
    const result = r?.result ?? {};
    // Looks for the member and not for a truthy value, so 0, false and null are returned as they
    // are. An expression that yields undefined has no value member, and the client gets the
    // protocol's description of the result instead.
    return { value: 'value' in result ? result.value : result };
  });
}

async function screenshot(args: ArgsOf<typeof screenshotSchema>) {
  const format = args.format ?? 'png';
  return onPage(args, async (s, target) => {
    await s.send('Page.enable');
    // Set only after the override has succeeded, so the finally block does not clear metrics that
    // this call never changed.
    let overridden = false;
    try {
      if (args.full_page === true) {
        const m = await s.send('Page.getLayoutMetrics');
        const size = m?.cssContentSize ?? m?.contentSize ?? {};
        // The viewport is stretched to the size of the content, so an ordinary capture then covers
        // the whole page. Sizes are rounded up to keep the last partial pixel: 1280 by 3021.4
        // becomes 1280 by 3022.
        await s.send('Emulation.setDeviceMetricsOverride', {
          width: Math.ceil(size.width ?? 0),
          height: Math.ceil(size.height ?? 0),
          deviceScaleFactor: 1,
          mobile: false,
        });
        overridden = true;
      }
      const shot = await s.send('Page.captureScreenshot', { format });
      const data: string = shot?.data ?? '';
      return { target: target.id, format, size_bytes: data.length, data_base64: data };
    } finally {
      // The page keeps its own metrics even when the capture failed.
      if (overridden)
        await s.send('Emulation.clearDeviceMetricsOverride').catch(() => {
          /* a closed tab has no metrics left to restore */
        });
    }
  });
}

export const browserTools: McpTool[] = [
  defineTool({
    name: 'browser_list_tabs',
    description: "List all open tabs / DevTools targets in a running profile's browser.",
    inputSchema: withPid({}),
    handler: async (args) => {
      const tabs = (await listTargets(args.p_id)).map(summarizeTarget);
      return { count: tabs.length, tabs };
    },
  }),
  defineTool({
    name: 'browser_open_url',
    description: "Open a new tab and navigate to the given URL in the profile's browser. Returns the new tab id and url.",
    inputSchema: withPid({ url: { type: 'string', description: 'URL to open' } }, 'url'),
    // Gives the new tab in the same form as an entry of browser_list_tabs, so its id can be used
    // as target_id in later calls.
    handler: async (args) => summarizeTarget((await openTarget(args.p_id, args.url)) as DevToolsTarget),
  }),
  defineTool({
    name: 'browser_close_tab',
    description: 'Close a specific tab by id.',
    inputSchema: withPid({ target_id: { type: 'string' } }, 'target_id'),
    // The id is required and has its own plain schema, because the text of the shared one offers
    // the first open tab when it is omitted, which must not happen when closing.
    handler: async (args) => ({ closed: true, response: await closeTarget(args.p_id, args.target_id) }),
  }),
  defineTool({
    name: 'browser_activate_tab',
    description: 'Bring a specific tab to the foreground.',
    inputSchema: withPid({ target_id: { type: 'string' } }, 'target_id'),
    handler: async (args) => ({ activated: true, response: await activateTarget(args.p_id, args.target_id) }),
  }),
  defineTool({
    name: 'browser_navigate',
    description: 'Navigate the active (or specified) tab to a URL. Stays in the same tab.',
    inputSchema: navigateSchema,
    handler: navigate,
  }),
  defineTool({
    name: 'browser_get_page',
    description: 'Get the current URL and title of the active (or specified) tab.',
    inputSchema: withPid({ target_id: targetIdSchema }),
    handler: getPage,
  }),
  defineTool({
    name: 'browser_eval',
    description:
      'Run a JavaScript expression in the active (or specified) tab and return the result. Supports awaiting promises. Use for click/type/scroll/extract HTML.',
    inputSchema: evalSchema,
    handler: evaluate,
  }),
  defineTool({
    name: 'browser_screenshot',
    description: 'Take a PNG screenshot of the active (or specified) tab. Returns base64-encoded image data.',
    inputSchema: screenshotSchema,
    handler: screenshot,
  }),
];
