// The login form: draws the fields and their rules, hands the values to `onSubmit`.
import { Button, Checkbox, Form, Input, Typography } from 'antd';
import { Link } from 'react-router-dom';

export interface LoginValues {
  username: string;
  password: string;
  remember: boolean;
}

export interface LoginFormProps {
  /** The remembered login, when one is stored. */
  initialValues?: Partial<Pick<LoginValues, 'username' | 'remember'>>;
  /** A login request is waiting. */
  loading?: boolean;
  onSubmit: (values: LoginValues) => void;
}

export function LoginForm({ initialValues, loading = false, onSubmit }: LoginFormProps) {
  return (
    <Form<LoginValues>
      layout="vertical"
      requiredMark={false}
      initialValues={{ username: '', password: '', remember: false, ...initialValues }}
      onFinish={(values) => onSubmit({ username: values.username, password: values.password, remember: !!values.remember })}
    >
      <Form.Item label="Username or Email" name="username" rules={[{ required: true, message: 'Username is required' }]}>
        <Input autoComplete="username" placeholder="John doe" />
      </Form.Item>
      <Form.Item label="Password" name="password" rules={[{ required: true, message: 'Password is required' }]}>
        <Input type="password" autoComplete="current-password" placeholder="**********" />
      </Form.Item>
      <Form.Item name="remember" valuePropName="checked">
        <Checkbox>Remember me</Checkbox>
      </Form.Item>
      <Form.Item style={{ marginBottom: 12 }}>
        <Button type="primary" htmlType="submit" block loading={loading}>
          Login
        </Button>
      </Form.Item>
      <Typography.Paragraph style={{ textAlign: 'center', marginBottom: 0 }}>
        {'Do not have an account? '}
        <Link to="/register">Register here</Link>
      </Typography.Paragraph>
    </Form>
  );
}
