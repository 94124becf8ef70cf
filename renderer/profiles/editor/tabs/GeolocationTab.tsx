// "Geolocation": what a site asking for the position gets, and the position itself.
import { Col, Form, Input, Radio, Row, Typography } from 'antd';
import { liveSettings, useLiveRecord } from '../context';
import { SwitchField, TabHeading } from '../tabControls';
import { GEOLOCATION_DESCRIPTIONS } from '../rules';

const G = (member: string) => ['settings', 'geolocation', member];

export function GeolocationTab() {
  const record = useLiveRecord();
  const geo = liveSettings(record).geolocation ?? {};
  const asks = geo.type === 'prompt' || geo.type === 'allow';
  const typed = !geo.fill;
  return (
    <div>
      <TabHeading
        extra={
          <Form.Item name={G('type')} noStyle>
            <Radio.Group
              optionType="button"
              options={[
                { label: 'Prompt', value: 'prompt' },
                { label: 'Allow', value: 'allow' },
                { label: 'Block', value: 'block' },
              ]}
            />
          </Form.Item>
        }
      >
        Geolocation
      </TabHeading>
      {GEOLOCATION_DESCRIPTIONS[String(geo.type)] ? (
        <Typography.Paragraph type="secondary">{GEOLOCATION_DESCRIPTIONS[String(geo.type)]}</Typography.Paragraph>
      ) : null}
      <SwitchField name={G('fill')} text="Fill Geolocation base on the external IP" hidden={!asks} />
      {/* Typed coordinates stay text, so a typed "0" is kept as typed. */}
      <Row gutter={16}>
        <Col xs={24} md={8}>
          <Form.Item label="Latitude" name={G('lat')} help="Ex: 20.6524234" hidden={!typed}>
            <Input type="number" placeholder="Latitude" />
          </Form.Item>
        </Col>
        <Col xs={24} md={8}>
          <Form.Item label="Longitude" name={G('long')} help="Ex: -62.0209872" hidden={!typed}>
            <Input type="number" placeholder="Longitude" />
          </Form.Item>
        </Col>
        <Col xs={24} md={8}>
          <Form.Item label="Accuracy (meters)" name={G('accuracy')} hidden={!typed}>
            <Input type="number" placeholder="10" />
          </Form.Item>
        </Col>
      </Row>
    </div>
  );
}
