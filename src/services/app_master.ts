/*
 * Asks the backend for the form's master data and decodes the answer by its declared charset,
 * failing on a status other than 200.
 */
import { AppMasterModel } from '../models/app_master_model';
import { answerText, backendRequest } from './request';

/** The feedback types offered by the feedback form. */
export async function fetchAppMaster(): Promise<AppMasterModel> {
  const answer = await backendRequest('POST', '/vexaconsumer/config/app/masters', {
    guarded: true,
  });
  if (answer.status !== 200) throw new Error('Failed to load');
  return AppMasterModel.fromText(answerText(answer));
}
