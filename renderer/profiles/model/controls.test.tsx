// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Form } from 'antd';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSelect } from './BrowserSelect';
import { OsSelect } from './OsSelect';
import { WebRtcTypeRadio } from './WebRtcTypeRadio';

afterEach(cleanup);

const radios = () => screen.getAllByRole('radio') as HTMLInputElement[];
const checkedValues = () =>
  radios()
    .filter((r) => r.checked)
    .map((r) => r.value);

describe('OsSelect', () => {
  it('offers the three OS codes, each with its mark, and shows the chosen one', () => {
    const { container } = render(<OsSelect value="MacM1" />);
    expect(radios().map((r) => r.value)).toEqual(['Win32', 'MacIntel', 'MacM1']);
    expect(checkedValues()).toEqual(['MacM1']);
    expect(container.querySelectorAll('svg')).toHaveLength(3);
  });

  it('reports the code picked', () => {
    const onChange = vi.fn();
    render(<OsSelect value="Win32" onChange={onChange} />);
    fireEvent.click(radios()[1]);
    expect(onChange).toHaveBeenCalledWith('MacIntel');
  });

  it('writes the settings key through a form field', () => {
    const onValuesChange = vi.fn();
    render(
      <Form initialValues={{ settings: { os: 'Win32' } }} onValuesChange={onValuesChange}>
        <Form.Item name={['settings', 'os']}>
          <OsSelect />
        </Form.Item>
      </Form>,
    );
    expect(checkedValues()).toEqual(['Win32']);
    fireEvent.click(radios()[2]);
    expect(onValuesChange).toHaveBeenCalledWith({ settings: { os: 'MacM1' } }, { settings: { os: 'MacM1' } });
  });
});

describe('BrowserSelect', () => {
  it('shows "chrome" as chosen while the value is empty, and sets it only on a click', () => {
    const onChange = vi.fn();
    render(<BrowserSelect value="" onChange={onChange} />);
    expect(radios().map((r) => r.value)).toEqual(['chrome']);
    expect(checkedValues()).toEqual(['chrome']);
    expect(screen.getByText('chrome')).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(radios()[0]);
    expect(onChange).toHaveBeenCalledWith('chrome');
  });

  it('reports nothing when "chrome" is already the value', () => {
    const onChange = vi.fn();
    render(<BrowserSelect value="chrome" onChange={onChange} />);
    fireEvent.click(radios()[0]);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('leaves an untouched form field empty', () => {
    let form: ReturnType<typeof Form.useForm>[0] | undefined;
    function Host() {
      const [f] = Form.useForm();
      form = f;
      return (
        <Form form={f}>
          <Form.Item name="browser">
            <BrowserSelect />
          </Form.Item>
        </Form>
      );
    }
    render(<Host />);
    expect(form!.getFieldValue('browser')).toBeUndefined();
    fireEvent.click(radios()[0]);
    expect(form!.getFieldValue('browser')).toBe('chrome');
  });
});

describe('WebRtcTypeRadio', () => {
  it('offers the four types as solid buttons, in order', () => {
    const { container } = render(<WebRtcTypeRadio value="altered" />);
    expect(radios().map((r) => r.value)).toEqual(['altered', 'disabled', 'real', 'redirect']);
    for (const label of ['Altered', 'Disabled', 'Real', 'Redirect']) expect(screen.getByText(label)).toBeTruthy();
    expect(container.querySelector('.ant-radio-group-solid')).not.toBeNull();
    expect(checkedValues()).toEqual(['altered']);
  });

  it('reports the type picked', () => {
    const onChange = vi.fn();
    render(<WebRtcTypeRadio value="altered" onChange={onChange} />);
    fireEvent.click(radios()[3]);
    expect(onChange).toHaveBeenCalledWith('redirect');
  });
});
