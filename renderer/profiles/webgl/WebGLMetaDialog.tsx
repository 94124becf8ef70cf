// "Edit WebGL Meta": the GPU identity a profile presents. The dialog keeps its own fields, filled
// from the editor form's `meta` whenever that changes, and writes the meta back on "Update".
import { Fragment, useEffect, useState } from 'react';
import { Button, Divider, Form, Input, Modal, Space, type FormInstance } from 'antd';
import { clearedWebglFields, collectWebglMeta, pickRandomGpu, randomWebglParams, webglParamRows } from '../model';

export const META_PATH = ['settings', 'noise_webgl', 'meta'];

export interface WebGLMetaDialogProps {
  open: boolean;
  onClose: () => void;
  /** The editor's form: the profile's `os` and `meta` are read there and `meta` is written there. */
  form: FormInstance;
  /** Tells the editor that `meta` was set. */
  onChanged?: () => void;
}

const TEXT_FIELDS = [
  { name: 'vendor', label: 'WebGL vendor', placeholder: 'Google Inc. (AMD)' },
  { name: 'renderer', label: 'WebGL renderer', placeholder: 'ANGLE (AMD, AMD Radeon(TM) R6 Graphics Direct3D11 vs_5_0 ps_5_0' },
  { name: 'version', label: 'WebGL version', placeholder: 'WebGL 2.0 (OpenGL ES 3.0 Chromium)' },
  { name: 'sl_version', label: 'WebGL SL version', placeholder: 'WebGL GLSL ES 3.00 (OpenGL ES GLSL ES 3.0 Chromium)' },
] as const;

/** A constant's name that may wrap after each underscore instead of being cut in its column. */
function BreakableName({ name }: { name: string }) {
  const parts = name.split('_');
  return (
    <>
      {parts.map((p, i) => (
        <Fragment key={i}>
          {p}
          {i < parts.length - 1 ? (
            <>
              _<wbr />
            </>
          ) : null}
        </Fragment>
      ))}
    </>
  );
}

export function WebGLMetaDialog({ open, onClose, form, onChanged }: WebGLMetaDialogProps) {
  const [fields] = Form.useForm();
  const [advanced, setAdvanced] = useState(false);
  const meta = Form.useWatch(META_PATH, { form, preserve: true });

  useEffect(() => {
    fields.resetFields();
    if (meta && typeof meta === 'object') fields.setFieldsValue(meta);
  }, [fields, meta]);

  const update = () => {
    form.setFieldValue(META_PATH, collectWebglMeta(fields.getFieldsValue(true)));
    onChanged?.();
    onClose();
  };

  const footer = (
    <div style={{ display: 'flex', justifyContent: 'space-between' }}>
      <Button onClick={onClose}>Cancel</Button>
      <Space>
        <Button onClick={() => fields.setFieldsValue(clearedWebglFields())}>Clear</Button>
        <Button type="primary" onClick={update}>
          Update
        </Button>
      </Space>
    </div>
  );

  return (
    <Modal
      title="Edit WebGL Meta"
      open={open}
      onCancel={onClose}
      footer={footer}
      forceRender
      width={640}
      centered
      styles={{ body: { maxHeight: 'calc(100vh - 160px)', overflowY: 'auto', paddingRight: 4 } }}
    >
      <Form form={fields} layout="vertical" size="small" name="webgl-meta" labelWrap>
        {TEXT_FIELDS.map((f) => (
          <Form.Item key={f.name} label={f.label} name={f.name} style={{ marginBottom: 10 }}>
            <Input allowClear placeholder={f.placeholder} />
          </Form.Item>
        ))}
        <Button size="small" onClick={() => fields.setFieldsValue(pickRandomGpu(form.getFieldValue(['settings', 'os'])))}>
          Random GPU
        </Button>
        <Divider titlePlacement="start">Advanced WebGL Params</Divider>
        <Space style={{ marginBottom: 8 }}>
          <Button size="small" type="link" onClick={() => setAdvanced((v) => !v)} aria-expanded={advanced}>
            {advanced ? 'Hide advanced params' : 'Show advanced params'}
          </Button>
          {advanced ? (
            <Button size="small" onClick={() => fields.setFieldsValue(randomWebglParams())}>
              Random params
            </Button>
          ) : null}
        </Space>
        <div hidden={!advanced} style={{ maxHeight: 270, overflowY: 'auto', paddingRight: 8 }}>
          {webglParamRows.map((row) => (
            <Form.Item
              key={row.name}
              label={<BreakableName name={row.label} />}
              name={row.name}
              layout="horizontal"
              labelCol={{ span: 14 }}
              wrapperCol={{ span: 10 }}
              labelAlign="start"
              style={{ marginBottom: 6 }}
            >
              <Input type={row.type} allowClear />
            </Form.Item>
          ))}
        </div>
      </Form>
    </Modal>
  );
}
