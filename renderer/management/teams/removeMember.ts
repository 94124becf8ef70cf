// One member's removal (from a team, or from every team of its owner): a refusal in the body
// shows as an error; the list is read again either way.
import { errorText } from '../../../common';
import { isEmptyAnswer, type AppContextValue, type AppReq } from '../../core';
import { bodyOf, errorOf } from './model';

export function removeMember(request: AppReq, showMess: AppContextValue['showMess'], after: () => void): Promise<void> {
  return request.send().then(
    (answer) => {
      if (isEmptyAnswer(answer)) return;
      const error = errorOf(bodyOf(answer));
      if (error) showMess.error(error);
      after();
    },
    (err: unknown) => {
      showMess.error(errorText(err));
    },
  );
}
