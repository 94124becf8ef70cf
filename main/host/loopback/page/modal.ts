// The host's modal inside the page: a question box (buttons) or a folder chooser (a path field).
// Either way the one answer goes back with the question's id: a button's index, or the folder
// typed in (null when cancelled or left empty).
import type { HostQuestion } from '../../../../common/wire';

type Styles = Partial<Record<keyof CSSStyleDeclaration, string>>;

/**
 * Text goes in through textContent, so markup in a title, message or button label shows as plain
 * characters. An empty string still counts as text; only undefined skips the step.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, styles?: Styles, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (styles) Object.assign(e.style, styles);
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Returns at once; the answer callback runs later, from a button click. Calls share no state, so a
 * second question adds its own overlay over the first.
 */
export function showQuestion(req: Partial<HostQuestion>, answer: (id: string, value: number | string | null) => void): void {
  const overlay = el('div', {
    position: 'fixed',
    inset: '0',
    background: 'rgba(0,0,0,0.45)',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'system-ui, sans-serif',
  });
  overlay.setAttribute('data-qv-modal', req.kind || 'message');
  const box = el('div', {
    background: '#fff',
    color: '#222',
    borderRadius: '8px',
    padding: '20px 24px',
    minWidth: '320px',
    maxWidth: '520px',
    boxShadow: '0 6px 24px rgba(0,0,0,0.25)',
  });
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  if (req.title) box.appendChild(el('div', { fontWeight: '600', fontSize: '16px', marginBottom: '8px' }, String(req.title)));
  let input: HTMLInputElement | null = null;
  if (req.kind === 'directory') {
    box.appendChild(el('div', { marginBottom: '8px' }, 'Folder path'));
    input = el('input', { width: '100%', boxSizing: 'border-box', padding: '6px 8px', marginBottom: '12px' });
    input.value = req.defaultPath || '';
  } else {
    // Every kind other than 'directory' lands here, a missing one included, hence the fallbacks
    // for absent fields.
    const q = req as Partial<Extract<HostQuestion, { kind: 'message' }>>;
    box.appendChild(el('div', { marginBottom: '6px' }, String(q.message || '')));
    if (q.detail) box.appendChild(el('div', { color: '#666', marginBottom: '6px' }, String(q.detail)));
  }
  if (input) box.appendChild(input);
  const row = el('div', { display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '12px' });
  const offered = req.kind === 'directory' ? undefined : (req as { buttons?: unknown }).buttons;
  // A missing, non-array or empty list becomes a single OK, so the box can still be dismissed. For
  // a folder, OK must stay first because the click handler tests for index 0.
  const buttons: unknown[] = req.kind === 'directory' ? ['OK', 'Cancel'] : Array.isArray(offered) && offered.length ? offered : ['OK'];
  // The overlay goes before the answer is sent, taking its buttons with it, so a user can't click
  // a second answer.
  const done = (value: number | string | null) => {
    overlay.remove();
    answer(req.id as string, value);
  };
  buttons.forEach((label, i) => {
    const b = el('button', { padding: '4px 14px', cursor: 'pointer' }, String(label));
    b.type = 'button';
    b.onclick = () => {
      // With buttons ['Yes', 'No'], clicking No answers 1. In a folder box, OK with '/tmp' typed
      // answers '/tmp', untrimmed.
      if (req.kind === 'directory') done(i === 0 && input!.value ? input!.value : null);
      else done(i);
    };
    row.appendChild(b);
  });
  box.appendChild(row);
  overlay.appendChild(box);
  (document.body || document.documentElement).appendChild(overlay);
  const defaultId = req.kind === 'directory' ? undefined : (req as { defaultId?: unknown }).defaultId;
  // The row holds just the buttons, so defaultId matches a child's position; with two buttons, 5
  // finds undefined and nothing is focused. Focusing comes after the append because a detached
  // element can't take focus.
  const focusBtn = row.children[typeof defaultId === 'number' ? defaultId : 0] as HTMLElement | undefined;
  if (input) input.focus();
  else if (focusBtn) focusBtn.focus();
}
