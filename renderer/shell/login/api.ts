// The login page's call: the back end's login message.
import { LOGIN_EVENT } from '../../../common';
import { useOnewayCall } from '../../core';

export const useLoginCall = () => useOnewayCall(LOGIN_EVENT);
