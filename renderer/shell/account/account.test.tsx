// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installDomShims } from '../../core/testing/fakeBridge';
import { accountBody } from './AccountForm';
import { isUserIdText, rateText } from './rules';
import { SwitchUserCard } from './SwitchUserCard';

beforeAll(installDomShims);
afterEach(cleanup);

describe('the user id typed for a switch', () => {
  it.each([
    ['42', true],
    [' 42 ', true],
    ['007', true],
    ['', false],
    ['   ', false],
    ['4 2', false],
    ['42a', false],
    ['-1', false],
    ['1.5', false],
    ['1e3', false],
    ['../1', false],
    ['٤٢', false],
    ['1234567890123456', false],
  ])('%j is a user id: %s', (text, ok) => {
    expect(isUserIdText(text)).toBe(ok);
  });

  it('"Switch user" stays off with a non-digit id and says why; digits turn it on', () => {
    const onSwitch = vi.fn();
    const props = { onChange: () => {}, acting: false, onSwitch, onClear: () => {} };
    const { rerender } = render(<SwitchUserCard {...props} value="12/../3" />);
    expect((screen.getByRole('button', { name: 'Switch user' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('The user id is made of digits only')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(screen.getByPlaceholderText('Enter user id')).toBeTruthy();

    rerender(<SwitchUserCard {...props} value="123" acting />);
    fireEvent.click(screen.getByRole('button', { name: 'Switch user' }));
    expect(onSwitch).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Clear' })).toBeTruthy();
    expect(screen.getByPlaceholderText('You are faking user id')).toBeTruthy();
  });
});

describe("the account form's body", () => {
  it('sends the password only when one was typed, and the e-mail as the user name', () => {
    expect(accountBody({ email: 'a@example.test', fullname: 'A', password: '', rePwd: '' })).toEqual({
      email: 'a@example.test',
      fullname: 'A',
      username: 'a@example.test',
    });
    expect(accountBody({ email: 'a@example.test', fullname: 'A', password: 'secret1', rePwd: 'secret1' })).toEqual({
      email: 'a@example.test',
      fullname: 'A',
      username: 'a@example.test',
      password: 'secret1',
    });
  });
});

describe('the referral rate', () => {
  it.each([
    ['a number', { rate: 20, rate_type: 'percentage' }, '20%'],
    ['a number written as text', { rate: '12.5', rate_type: 'percentage' }, '12.5%'],
    ['no type is a percentage', { rate: 7 }, '7%'],
    ['another type is USD', { rate: 5, rate_type: 'fixed' }, '5USD'],
    ['no rate: the fallback', { _: { referral_rate: 10, referral_rate_type: 'percentage' } }, '10%'],
    ['text that is no number: the fallback', { rate: 'n/a', rate_type: 'fixed', _: { referral_rate: 3, referral_rate_type: 'fixed' } }, '3USD'],
    ['nothing at all', {}, ''],
  ])('%s', (_name, rec, text) => {
    expect(rateText(rec)).toBe(text);
  });
});
