// Small marks for the OS and browser choices, drawn in the current text colour at 1em.
import type { SVGProps } from 'react';

type IconProps = SVGProps<SVGSVGElement>;

const base = { width: '1em', height: '1em', fill: 'currentColor', 'aria-hidden': true, focusable: false } as const;

/** An apple with a bite and a leaf. */
export function AppleIcon(props: IconProps) {
  return (
    <svg viewBox="0 0 24 24" {...base} {...props}>
      <path d="M15.6 1.5c.1 1.2-.4 2.4-1.1 3.2-.8.9-1.9 1.5-3 1.4-.1-1.1.4-2.3 1.1-3.1.8-.9 2-1.5 3-1.5z" />
      <path d="M19.9 17.1c-.5 1.2-.8 1.7-1.5 2.8-1 1.5-2.3 3.3-4 3.3-1.5 0-1.9-1-3.9-1s-2.5 1-4 1c-1.7 0-2.9-1.7-3.9-3.1C-.1 16.1-.4 11.4 1.2 8.9 2.3 7.1 4.1 6 5.8 6c1.7 0 2.8 1 4.2 1 1.4 0 2.2-1 4.2-1 1.5 0 3.1.8 4.2 2.2-3.7 2-3.1 7.3 1.5 8.9z" />
    </svg>
  );
}

/** Four panes, two by two. */
export function WindowsIcon(props: IconProps) {
  return (
    <svg viewBox="0 0 24 24" {...base} {...props}>
      <rect x="2" y="2" width="9.5" height="9.5" />
      <rect x="12.5" y="2" width="9.5" height="9.5" />
      <rect x="2" y="12.5" width="9.5" height="9.5" />
      <rect x="12.5" y="12.5" width="9.5" height="9.5" />
    </svg>
  );
}

/** A globe: the mark of a web browser. */
export function BrowserIcon(props: IconProps) {
  return (
    <svg viewBox="0 0 24 24" {...base} fill="none" stroke="currentColor" strokeWidth={1.8} {...props}>
      <circle cx="12" cy="12" r="10" />
      <ellipse cx="12" cy="12" rx="4.2" ry="10" />
      <path d="M2 12h20M4 6.5h16M4 17.5h16" />
    </svg>
  );
}
