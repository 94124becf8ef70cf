// /all-profiles/create and /all-profiles/<id>: the page frame of the profile editor. The outer
// element loads, saves and talks to the shell; the view draws from plain values.
import { useCallback, useEffect, useRef, useState } from 'react';
import { App, Button, Form, Spin, type FormInstance } from 'antd';
import { useNavigate, useParams } from 'react-router-dom';
import { errorText, type ProfileFilterParams } from '../../../common';
import { ErrorBox, PageTitle, useAppContext, usePageBackground, useWindowTitle } from '../../core';
import { loadProfile, notifyProfileSaved, saveProfileRecord } from './api';
import type { EditorData, LiveRecord } from './context';
import { renewedRecord } from './prepare';
import { ProfileForm } from './ProfileForm';
import { REQUEST_FAILED_TEXT, loadOutcome, saveOutcome } from './saveAnswer';
import { useEditorData } from './useEditorData';

export const NEW_FINGERPRINT = 'New Fingerprint';
export const RESET_TITLE = 'Reset fields';
export const RESET_TEXT = 'Are you sure to reset all fields and create new new Fingerprint?';
export const RESET_DONE = 'New fingerprint set applied!';

export interface ProfileEditorViewProps {
  /** The route's id as text; "0" for a new profile. */
  routeId: string;
  loading: boolean;
  /** Why the profile could not be loaded; the page then offers no form. */
  loadError?: string | null;
  onRetry?: () => void;
  values: LiveRecord | null;
  isEdit?: number;
  form: FormInstance;
  data: EditorData;
  filter?: ProfileFilterParams | null;
  onSave: (record: Record<string, unknown>, id: number | undefined) => Promise<void>;
  onCancel: () => void;
  onNewFingerprint: () => void;
}

export function editorHeading(routeId: string, values: LiveRecord | null): string {
  const hasId = (values?.p_id !== undefined && values?.p_id !== null && values?.p_id !== '') || (routeId !== '' && routeId !== '0');
  return hasId ? `Edit Profile #${routeId}` : 'New Profile';
}

export function ProfileEditorView(p: ProfileEditorViewProps) {
  const blocked = !!p.loadError;
  return (
    <div className="profile-editor">
      <PageTitle
        title={editorHeading(p.routeId, p.values)}
        breadcrumbs={[{ value: '/all-profiles', label: 'All Profiles' }]}
        action={
          <Button type="primary" danger disabled={p.loading || blocked} onClick={p.onNewFingerprint}>
            {NEW_FINGERPRINT}
          </Button>
        }
      />
      {p.loading ? (
        <div style={{ padding: 48, textAlign: 'center' }}>
          <Spin aria-label="Loading profile" />
        </div>
      ) : blocked ? (
        <ErrorBox message={p.loadError} reload={p.onRetry} />
      ) : p.values ? (
        <div className="profile-editor-body" style={{ marginTop: 16, background: '#fff', padding: '16px 16px 0', borderRadius: 8 }}>
          <ProfileForm isEdit={p.isEdit} onCancel={p.onCancel} form={p.form} values={p.values} data={p.data} filter={p.filter} onSave={p.onSave} />
        </div>
      ) : null}
    </div>
  );
}

function EditorPage({ id }: { id: string }) {
  const isNew = id === '' || id === '0';
  useWindowTitle(isNew ? 'Create Profile' : 'Edit Profile');
  usePageBackground(false);
  const { showMess, setAppContext, profileFilterParams, setProfileFilterParams } = useAppContext();
  const { modal } = App.useApp();
  const navigate = useNavigate();
  const [form] = Form.useForm();
  const data = useEditorData();

  const [loading, setLoading] = useState(!isNew);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [values, setValues] = useState<LiveRecord | null>(isNew ? { settings: {} } : null);
  const [isEdit, setIsEdit] = useState<number | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  const live = useRef({ showMess });
  useEffect(() => {
    live.current = { showMess };
  });

  useEffect(() => {
    if (isNew) return;
    setLoading(true);
    setLoadError(null);
    const request = loadProfile(id);
    let current = true;
    request.send().then(
      (answer) => {
        if (!current) return;
        const outcome = loadOutcome(answer);
        if (outcome.kind === 'nothing') return;
        if (outcome.kind === 'failed') {
          setLoadError(outcome.text);
          live.current.showMess.error(outcome.text);
        } else {
          setValues(outcome.values);
          setIsEdit(Date.now());
        }
        setLoading(false);
      },
      (err: unknown) => {
        if (!current) return;
        const text = errorText(err, '') || REQUEST_FAILED_TEXT;
        setLoadError(text);
        live.current.showMess.error(text);
        setLoading(false);
      },
    );
    return () => {
      current = false;
      request.cancel();
    };
  }, [id, isNew, attempt]);

  const onSave = useCallback(
    async (record: Record<string, unknown>, pId: number | undefined) => {
      let outcome;
      try {
        outcome = saveOutcome(await saveProfileRecord(pId, record).send(), pId);
      } catch (err) {
        showMess.error(errorText(err, '') || REQUEST_FAILED_TEXT);
        return;
      }
      if (outcome.kind === 'failed') {
        showMess.error(outcome.text);
        return;
      }
      if (outcome.kind !== 'saved') return;
      showMess.success(outcome.text);
      setAppContext({ loadMyData: Date.now() });
      if (outcome.created) setProfileFilterParams({});
      notifyProfileSaved();
      navigate(`/all-profiles?t=${Date.now()}`);
    },
    [navigate, setAppContext, setProfileFilterParams, showMess],
  );

  const onNewFingerprint = () => {
    modal.confirm({
      title: RESET_TITLE,
      content: RESET_TEXT,
      okText: 'Yes',
      cancelText: 'No',
      centered: true,
      onOk: () => {
        setValues((prev) => renewedRecord({ ...(prev ?? {}), ...form.getFieldsValue(true) }));
        showMess.success(RESET_DONE);
      },
    });
  };

  return (
    <ProfileEditorView
      routeId={isNew ? '0' : id}
      loading={loading}
      loadError={loadError}
      onRetry={() => setAttempt((n) => n + 1)}
      values={values}
      isEdit={isEdit}
      form={form}
      data={data}
      filter={profileFilterParams}
      onSave={onSave}
      onCancel={() => navigate('/all-profiles')}
      onNewFingerprint={onNewFingerprint}
    />
  );
}

/** The editor for the route's profile; `id` "0" (or none on the create route) makes a new one. */
export function ProfileEditorPage({ id }: { id?: string }) {
  const params = useParams();
  const routeId = id ?? params.id ?? '0';
  return <EditorPage key={routeId} id={routeId} />;
}
