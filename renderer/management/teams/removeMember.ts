// One member's removal (from a team, or from every team of its owner): a refusal in the body
// shows as an error; the list is read again either way.
import { createAppReq, isEmptyAnswer, type AppContextValue } from '../../core';
import { bodyOf, errorOf } from './model';
import { errorText } from '../../../common';

export function removeMember(endpoint: string, showMess: AppContextValue['showMess'], after: () => void): Promise<void> {
  return createAppReq({ endpoint, method: 'DELETE' }).send().then(
    (answer) => {
      if (isEmptyAnswer(answer)) return;
      const error = errorOf(bodyOf(answer));
      if (error) showMess.error(error);
      after();
    },
    (err: unknown) => { showMess.error(errorText(err)); },
  );
}
