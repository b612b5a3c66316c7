import type { CloudApp } from '@zorvemtica/cloud/client';
import type { CreateUserOptions, TestUser } from '@zorvemtica/cloud/testing';
import { LocalStorageService } from '../services/local_storage_service';
import type { AppTestCloud } from './test_cloud';

export interface SignedInStudent {
  account: TestUser;
  uid: string;
  /** The device, installed as the app's cloud unless asked otherwise. */
  app: CloudApp;
}

/**
 * A new account signed in on a fresh device (or on `device`). With `ownLocal` (the default) the device's local lists belong
 * to it, as after the app's own sign-in.
 */
export async function signedInStudent(
  tc: AppTestCloud,
  opts: CreateUserOptions & { install?: boolean; ownLocal?: boolean; device?: CloudApp } = {},
): Promise<SignedInStudent> {
  const { install = true, ownLocal = true, device, ...user } = opts;
  const app = device ?? tc.device({ install });
  const account = await tc.createUser(user);
  await app.auth.signInWithEmailAndPassword(account.email!, account.password);
  if (ownLocal) await LocalStorageService.instance.ensureOwner(account.uid);
  return { account, uid: account.uid, app };
}
