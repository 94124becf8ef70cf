// /profile: the account form, the referral address and rate, the way to the web dashboard, and a
// manager's switch to act for another account.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Card, Popconfirm, Space, Typography } from 'antd';
import { isRecord } from '../../../common';
import {
  ErrorBox,
  PageTitle,
  getStoreData,
  isEmptyAnswer,
  isManager,
  setStoreData,
  useAppContext,
  usePageBackground,
  useWindowTitle,
  type SignedInUser,
} from '../../core';
import { openOutside, siteAddress } from '../layout';
import { AccountForm, accountBody, type AccountValues } from './AccountForm';
import { loadReferral, useSwitchUser, useUpdateAccount, webLoginToken } from './api';
import { rateText, type ReferralRecord } from './rules';
import { SwitchUserCard } from './SwitchUserCard';

export const UPDATE_OK_TEXT = 'Update profile success.';
export const UPDATE_FAILED_TEXT = 'Update profile failed.';

export function AccountPage() {
  useWindowTitle('Profile');
  usePageBackground(true);
  const { user, appInfo, tokenFake, top_user_id, handleFakeToken, setAppContext, logout, showNoti } = useAppContext();

  // The account form.
  const [formError, setFormError] = useState<string | null>(null);
  const [sendUpdate, updateState] = useUpdateAccount();
  const save = useCallback(
    (values: AccountValues) => {
      sendUpdate({ body: accountBody(values) }, false, (reply: unknown) => {
        const r = isRecord(reply) ? reply : {};
        if (typeof r.error === 'string' && r.error) {
          setFormError(r.error);
          return;
        }
        const body = isRecord(r.data) ? r.data : {};
        if (body.success === true) {
          showNoti.success({ title: UPDATE_OK_TEXT });
          if (isRecord(body.data)) setAppContext({ user: body.data as unknown as SignedInUser });
        } else {
          showNoti.error({ title: UPDATE_FAILED_TEXT });
        }
      });
    },
    [sendUpdate, showNoti, setAppContext],
  );

  // The referral record, again whenever the user's id changes.
  const [referral, setReferral] = useState<ReferralRecord | null>(null);
  const userId = user?.id;
  useEffect(() => {
    const request = loadReferral();
    request.send().then(
      (answer) => {
        if (!isEmptyAnswer(answer) && isRecord(answer.data) && !answer.data.error) setReferral(answer.data as ReferralRecord);
      },
      () => {
        /* the card stays as it is */
      },
    );
    return request.cancel;
  }, [userId]);

  // The account on the web site.
  const [opening, setOpening] = useState(false);
  const viewAccount = () => {
    setOpening(true);
    webLoginToken()
      .send()
      .then(
        (answer) => {
          if (isEmptyAnswer(answer) || !isRecord(answer.data) || !answer.data.tokenKey) return;
          openOutside(siteAddress({ uid: String(answer.data.id), qvt: String(answer.data.tokenKey) }, '/dashboard/'));
        },
        () => {
          /* only the spinning stops */
        },
      )
      .finally(() => setOpening(false));
  };

  // Switching user.
  const [typedId, setTypedId] = useState('');
  const [sendSwitch, switchState] = useSwitchUser();
  const live = useRef({ user, top_user_id });
  useEffect(() => {
    live.current = { user, top_user_id };
  });
  const switchUser = () => {
    const sentId = typedId.trim();
    sendSwitch(sentId, false, (reply: unknown) => {
      const body = isRecord(reply) && isRecord(reply.data) ? reply.data : {};
      if (typeof body.token !== 'string' || !body.token) return;
      const { user: current, top_user_id: recorded } = live.current;
      const ownId = (recorded ?? current?.id ?? null) as number | null;
      const fakeId = Number(sentId);
      void setStoreData('top_user_id', ownId);
      setAppContext({ fake_id: fakeId, top_user_id: ownId, user: current ? { ...current, id: fakeId } : current });
      handleFakeToken(body.token);
    });
  };
  const clearSwitch = () => {
    const ownId = Number(getStoreData<unknown>('top_user_id') ?? live.current.top_user_id);
    setAppContext({
      user: live.current.user && Number.isFinite(ownId) && ownId > 0 ? { ...live.current.user, id: ownId } : live.current.user,
      fake_id: null,
      top_user_id: null,
    });
    handleFakeToken(null);
    setTypedId('');
    void setStoreData('top_user_id', null);
  };

  const refUrl = referral?.affiliate_id ? siteAddress({ ref: String(referral.affiliate_id) }) : '';
  // The signed-in user's own record decides who may switch, also while acting for another.
  const manager = isManager(user);

  return (
    <div>
      <PageTitle
        title="My Profile"
        breadcrumbs={[{ value: '/all-profiles', label: 'All Profiles' }]}
        action={
          <Space wrap>
            <Button type="primary" loading={opening} onClick={viewAccount}>
              View My Account
            </Button>
            <Popconfirm title="Logout" description="Are you sure to logout?" okText="Yes" cancelText="No" placement="bottomRight" onConfirm={() => logout()}>
              <Button danger>Logout</Button>
            </Popconfirm>
          </Space>
        }
      />
      <Card title="Profile" style={{ marginTop: 16 }}>
        {formError ? (
          <ErrorBox message={formError} />
        ) : (
          <AccountForm user={user} clientId={appInfo?.uuid ? String(appInfo.uuid) : null} saving={updateState.loading} onSubmit={save} />
        )}
      </Card>
      <Card title="Affiliate" style={{ marginTop: 16 }}>
        <Typography.Paragraph>Your referral URL is: {refUrl ? <Typography.Text copyable>{refUrl}</Typography.Text> : null}</Typography.Paragraph>
        <Typography.Paragraph style={{ marginBottom: 0 }}>Rate: {rateText(referral)}</Typography.Paragraph>
      </Card>
      {manager && (
        <SwitchUserCard value={typedId} onChange={setTypedId} acting={!!tokenFake} busy={switchState.loading} onSwitch={switchUser} onClear={clearSwitch} />
      )}
    </div>
  );
}
