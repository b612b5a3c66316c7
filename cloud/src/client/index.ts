export { CloudApp, initializeCloudApp, getCloudApp, type CloudAppOptions } from './cloud_app';
export { Auth, type PhoneVerificationOptions, type ActionCodeInfo } from './auth';
export { User, type UserInfo, type UserMetadata, type UserCredential, type AdditionalUserInfo } from './auth_user';
export {
  EmailAuthProvider,
  PhoneAuthProvider,
  GoogleAuthProvider,
  EmailAuthCredential,
  PhoneAuthCredential,
  GoogleAuthCredential,
  type AuthCredential,
  type ActionCodeSettings,
} from './auth_providers';
export { Database } from './db';
export {
  DocumentReference,
  CollectionReference,
  Query,
  WriteBatch,
  type GetOptions,
  type SetOptions,
  type Source,
  type ListenOptions,
  type SnapshotListener,
} from './db_refs';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, type DocumentChange, type SnapshotMetadata } from './db_snapshots';
export { Messaging, type RemoteMessage } from './messaging';
export { Functions, type HttpsCallable, type HttpsCallableOptions, type HttpsCallableResult } from './functions';
export {
  Storage,
  StorageReference,
  UploadTask,
  type UploadMetadata,
  type FullMetadata,
  type TaskState,
  type TaskObserver,
  type UploadTaskSnapshot,
} from './storage';
export { CloudStream, type Unsubscribe, type Observer, type Subscription } from './stream';
export type { FrameObserver } from './live_connection';
export type { SocketFactory, SocketLike } from './env';
export {
  Timestamp,
  FieldValue,
  serverTimestamp,
  deleteField,
  CloudError,
  AuthError,
  isCloudError,
  isAuthError,
  MAX_BATCH_WRITES,
  FILE_CAPS,
  FILE_CAP_MESSAGES,
  FILE_LINKS_PATH,
  DEFAULT_FILE_QUOTA_BYTES,
  MAX_FILE_NAME_LENGTH,
  isShareLinkOf,
  sanitizeFileName,
  sniff,
  sniffedKind,
  type SniffedType,
  type StoredFileType,
  type ObjectMetadata,
  type DocumentData,
  type CloudErrorCode,
  type AuthErrorCode,
  type WhereOp,
} from '../protocol';
