// The foot of the editor: back to the list, or save.
import { Button, Space, type FormInstance } from 'antd';

export interface ProfileActionBarProps {
  /** The profile: one with an id is updated, one without is created. */
  value?: { p_id?: unknown } | null;
  form: FormInstance;
  onCancel: () => void;
  loading?: boolean;
  /** Saving is refused (the profile could not be loaded). */
  disabled?: boolean;
}

export function ProfileActionBar({ value, form, onCancel, loading, disabled }: ProfileActionBarProps) {
  const existing = Number(value?.p_id) > 0;
  const save = () => {
    form.setFieldValue('_run_after_saved', 0);
    form.submit();
  };
  return (
    <div
      className="profile-action-bar"
      style={{
        position: 'sticky',
        bottom: 0,
        zIndex: 5,
        display: 'flex',
        justifyContent: 'flex-end',
        padding: '12px 16px',
        background: '#fff',
        borderTop: '1px solid #e9ecef',
        marginTop: 16,
      }}
    >
      <Space>
        <Button onClick={onCancel}>Cancel</Button>
        <Button type="primary" loading={loading} disabled={disabled} onClick={save}>
          {existing ? 'Update' : 'Create'}
        </Button>
      </Space>
    </div>
  );
}
