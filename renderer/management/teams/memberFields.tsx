// The fields that add a member, the same in the three forms that do it: the new user's e-mail,
// name and password twice, or an existing user by e-mail or user name.
import { Form, Input, Radio } from 'antd';
import type { Rule } from 'antd/es/form';

export type MemberMode = 'exist' | 'new';

export const EMAIL_PLACEHOLDER = 'name@example.com';

/**
 * The address does double duty: registerUserReq sends it as the user name too, so it has to be
 * present and well formed.
 */
export const emailRules: Rule[] = [
  { type: 'email', message: 'The input is not valid E-mail' },
  { required: true, message: 'Please input your E-mail' },
];

/**
 * The second rule is a function because antd then hands it the form, which it needs to read the
 * password field beside it.
 */
export const rePwdRules: Rule[] = [
  { required: true, message: 'Place re-enter your password' },
  ({ getFieldValue }) => ({
    validator(_rule, value) {
      // An empty value passes here so that only the required rule complains about it. With
      // password 'abc', 'abc' passes and 'abd' is rejected.
      if (!value || getFieldValue('password') === value) return Promise.resolve();
      return Promise.reject(new Error('The two passwords that you entered to not match.'));
    },
  }),
];

/**
 * Both props are optional, so it can sit directly in a Form.Item, which supplies them, or be
 * controlled by a parent. The parent receives the mode itself, not the event.
 */
export function ModeSwitch({ value, onChange }: { value?: MemberMode; onChange?: (mode: MemberMode) => void }) {
  return (
    <Radio.Group
      optionType="button"
      buttonStyle="solid"
      value={value}
      onChange={(e) => onChange?.(e.target.value as MemberMode)}
      options={[
        { value: 'exist', label: 'Exist User' },
        { value: 'new', label: 'New User' },
      ]}
    />
  );
}

export interface NewUserFieldsProps {
  passwordPlaceholder: string;
  rePwdPlaceholder: string;
}

export function NewUserFields({ passwordPlaceholder, rePwdPlaceholder }: NewUserFieldsProps) {
  // The repeat field depends on password, so changing the password after the repeat was filled
  // checks the match again. The match rule looks the first field up by the name 'password', so the
  // two must stay in step.
  return (
    <>
      <Form.Item name="email" label="Email or Username" rules={emailRules}>
        <Input placeholder={EMAIL_PLACEHOLDER} autoComplete="off" />
      </Form.Item>
      <Form.Item name="fullname" label="Full name" rules={[{ required: true, message: 'Full name is required' }]}>
        <Input placeholder="John Doe" autoComplete="off" />
      </Form.Item>
      <Form.Item name="password" label="Password" rules={[{ required: true, message: 'Password is required' }]}>
        <Input.Password placeholder={passwordPlaceholder} autoComplete="new-password" />
      </Form.Item>
      <Form.Item name="rePwd" label="Re-enter password" dependencies={['password']} rules={rePwdRules}>
        <Input.Password placeholder={rePwdPlaceholder} autoComplete="new-password" />
      </Form.Item>
    </>
  );
}

export function ExistingUserField({ locked }: { locked?: boolean }) {
  // Locking stops editing, but the value remains in the form and is still submitted. The member_id
  // field holds the text as typed, an e-mail or a user name.
  return (
    <Form.Item name="member_id" label="Email or Username" rules={[{ required: true, message: 'Email or Username is required' }]}>
      <Input placeholder="Enter email or username" disabled={locked} autoComplete="off" />
    </Form.Item>
  );
}
