// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installDomShims } from '../../core/testing/fakeBridge';
import { AppStatusButton } from './AppStatusButton';
import { MenuPanel, menuEntries } from './MainMenu';
import { MaintenanceScreen } from './MaintenanceScreen';
import { applyMaintenanceStep, maintenanceBannerText, readMaintenanceWindow } from './maintenance';
import { statusLook } from './statusLook';

beforeAll(installDomShims);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const NOW = Date.parse('2027-03-01T12:00:00Z');
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
const announced = { active: false, start: NOW + 60_000, end: NOW + 120_000 };
const inForce = { active: true, start: NOW - 60_000, end: NOW + 60_000 };

describe('the maintenance check', () => {
  it.each([
    ['a failed fetch or a bad status', undefined, announced, null],
    ['no start', { end: at(60_000) }, announced, null],
    ['no end', { start: at(60_000) }, announced, null],
    ['an empty file', {}, inForce, null],
    ['a window ahead', { start: at(60_000), end: at(120_000) }, null, announced],
    ['a window in force', { start: at(-60_000), end: at(60_000) }, announced, inForce],
    ['a window that is over leaves the banner', { start: at(-120_000), end: at(-60_000) }, announced, announced],
    ['a window that is over leaves none', { start: at(-120_000), end: at(-60_000) }, null, null],
    ['a window starting this very millisecond changes nothing', { start: at(0), end: at(60_000) }, announced, announced],
    ['in force never goes back to announced', { start: at(60_000), end: at(120_000) }, inForce, inForce],
  ])('%s', (_name, body, current, expected) => {
    expect(applyMaintenanceStep(current, readMaintenanceWindow(body, NOW))).toEqual(expected);
  });

  it('reads a start with an offset as UTC, and the banner shows it as ISO 8601 with milliseconds', () => {
    const step = readMaintenanceWindow({ start: '2027-03-01T14:00:13+02:00', end: '2027-03-01T13:00:00Z' }, NOW);
    expect(step).toEqual({ change: true, next: { active: false, start: Date.parse('2027-03-01T12:00:13Z'), end: Date.parse('2027-03-01T13:00:00Z') } });
    expect(maintenanceBannerText(Date.parse('2027-03-01T12:00:13Z'))).toBe(
      "Maintenance mod will begin at 2027-03-01T12:00:13.000Z. We're sorry for the inconvenience.",
    );
  });
});

describe('the maintenance screen', () => {
  it('counts down to the end and then hands the layout back once', async () => {
    vi.useFakeTimers({ now: NOW });
    const onEnd = vi.fn();
    render(<MaintenanceScreen end={NOW + 3000} onEnd={onEnd} onHelp={() => {}} />);
    expect(screen.getByText("Were're in maintenance mod")).toBeTruthy();
    expect(screen.getByText('Come back quickly!')).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByText('00:00:02')).toBeTruthy();
    expect(onEnd).not.toHaveBeenCalled();
    await act(async () => {
      vi.advanceTimersByTime(2500);
    });
    expect(onEnd).toHaveBeenCalledTimes(1);
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('an end of 0 or less hands the layout back at once; "Need helps?" asks for the chat', () => {
    const onEnd = vi.fn();
    const onHelp = vi.fn();
    render(<MaintenanceScreen end={0} onEnd={onEnd} onHelp={onHelp} />);
    expect(onEnd).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Need helps?' }));
    expect(onHelp).toHaveBeenCalledTimes(1);
  });
});

describe('the app-status button', () => {
  it.each([
    ['loading_app', 'loading'],
    ['loading_browser', 'loading'],
    ['update', 'warning'],
    ['quit', 'warning'],
    ['ready', 'ready'],
    ['loading_ext', 'ready'],
    [undefined, 'ready'],
  ])('status %s looks %s', (status, look) => {
    expect(statusLook(status)).toBe(look);
  });

  it('shows the progress bar only while loading, as wide as the percentage, with the message or "Application ready"', () => {
    const { rerender } = render(<AppStatusButton appInfo={{ status: 'loading_browser', downloadPercent: '42.5', message: 'Downloading browser' }} />);
    const bar = screen.getByRole('progressbar');
    expect(bar.style.width).toBe('42.5%');
    expect(screen.getByRole('button').textContent).toContain('Downloading browser');
    rerender(<AppStatusButton appInfo={{ status: 'ready', downloadPercent: 100 }} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button').textContent).toContain('Application ready');
    expect(screen.getByRole('button').dataset.look).toBe('ready');
  });
});

describe('"MENU"', () => {
  const navigations = [
    { key: '/all-profiles', label: 'All Profiles' },
    { key: '/proxies', label: 'Proxies' },
  ];

  it('lists the navigations, then System info, My Profile and Logout', () => {
    expect(menuEntries(navigations).map((e) => [e.key, e.label, !!e.danger])).toEqual([
      ['/all-profiles', 'All Profiles', false],
      ['/proxies', 'Proxies', false],
      ['/system-status', 'System info', false],
      ['/profile', 'My Profile', false],
      ['logout', 'Logout', true],
    ]);
  });

  it('while acting for another: the banner first and the danger "Fake Profile" entry, with N/A when no id is stored', () => {
    const onOpen = vi.fn();
    render(<MenuPanel navigations={navigations} actingFor="N/A" onOpen={onOpen} onLogout={() => {}} />);
    const banner = screen.getByText('You are using fake profile: #N/A');
    const items = screen.getAllByRole('menuitem');
    expect(banner.compareDocumentPosition(items[0]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const fake = screen.getByRole('menuitem', { name: /Fake Profile \(N\/A\)/ });
    expect(fake.className).toContain('dangerous');
    fireEvent.click(fake);
    expect(onOpen).toHaveBeenCalledWith('/profile');
  });
});
