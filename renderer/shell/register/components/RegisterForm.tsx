// The sign-up form: draws the fields and their rules, hands the values to `onSubmit`.
import { Button, Form, Input, Typography } from 'antd';
import { Link } from 'react-router-dom';

export interface RegisterValues {
  email: string;
  fullname: string;
  password: string;
}

export interface RegisterFormProps {
  /** A sign-up request is waiting. */
  loading?: boolean;
  onSubmit: (values: RegisterValues) => void;
}

export const EMAIL_PLACEHOLDER = 'name@example.com';

export function RegisterForm({ loading = false, onSubmit }: RegisterFormProps) {
  return (
    <Form
      layout="vertical"
      requiredMark={false}
      onFinish={(values: RegisterValues & { rePwd?: string }) => onSubmit({ email: values.email, fullname: values.fullname, password: values.password })}
    >
      <Form.Item
        label="Email or Username"
        name="email"
        rules={[
          { type: 'email', message: 'The input is not valid E-mail' },
          { required: true, message: 'Please input your E-mail' },
        ]}
      >
        <Input autoComplete="email" placeholder={EMAIL_PLACEHOLDER} />
      </Form.Item>
      <Form.Item label="Full name" name="fullname" rules={[{ required: true, message: 'Full name is required' }]}>
        <Input autoComplete="name" placeholder="John Doe" />
      </Form.Item>
      <Form.Item label="Password" name="password" rules={[{ required: true, message: 'Password is required' }]}>
        <Input.Password autoComplete="new-password" placeholder="**********" />
      </Form.Item>
      <Form.Item
        label="Re-enter password"
        name="rePwd"
        dependencies={['password']}
        rules={[
          { required: true, message: 'Place re-enter your password' },
          ({ getFieldValue }) => ({
            validator: (_rule, value) =>
              !value || getFieldValue('password') === value ? Promise.resolve() : Promise.reject(new Error('The two passwords that you entered to not match.')),
          }),
        ]}
      >
        <Input.Password autoComplete="new-password" placeholder="**********" />
      </Form.Item>
      <Form.Item style={{ marginBottom: 12 }}>
        <Button type="primary" htmlType="submit" block loading={loading}>
          Register
        </Button>
      </Form.Item>
      <Typography.Paragraph style={{ textAlign: 'center', marginBottom: 0 }}>
        {'Already have an account? '}
        <Link to="/login">Login here</Link>
      </Typography.Paragraph>
    </Form>
  );
}
