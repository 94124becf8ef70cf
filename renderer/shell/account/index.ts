export { AccountPage, UPDATE_OK_TEXT, UPDATE_FAILED_TEXT } from './AccountPage';
export { AccountForm, accountBody, MISMATCH_TEXT, type AccountValues, type AccountFormProps } from './AccountForm';
export { SwitchUserCard, type SwitchUserCardProps } from './SwitchUserCard';
export { isUserIdText, referralRate, rateText, USER_ID_DIGITS_TEXT, type ReferralRecord } from './rules';
