// The sign-up page's call: the back end's new-user message.
import { CREATE_USER_EVENT } from '../../../common';
import { useOnewayCall } from '../../core';

export const useSignUpCall = () => useOnewayCall(CREATE_USER_EVENT);
