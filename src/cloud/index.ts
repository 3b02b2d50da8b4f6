/**
 * CloudClient: the app's one way to the back end. Pages use `cloud` (or the named exports);
 * nothing else in the app calls the network. The views `CloudDb.vue` and `CloudCascader.vue`
 * are imported by their paths, so this module stays free of widget code.
 */
import { database } from './database/index.ts'
import { callFunction } from './functions.ts'
import { uploadFile } from './upload.ts'

export const cloud = { database, uploadFile, callFunction }

export { database, Query } from './database/index.ts'
export type {
  CommandPart,
  Database,
  DbCommandBuilder,
  DbEventHandler,
  DbEventName,
  DbEventPayloads,
  DbSender,
  GetOptions,
  RecordInput,
  Reply,
  WhereInput,
} from './database/index.ts'
export { callFunction, type CallFunctionOptions } from './functions.ts'
export { uploadFile, type UploadFileOptions, type UploadFileResult, type UploadProgress } from './upload.ts'
export { CloudError } from './http.ts'
export { onServerReachability } from './reachability.ts'
export { useCloudDb, type CloudDbError, type CloudDbPagination, type CloudDbSettings, type LoadCallback, type LoadDataOptions } from './useCloudDb.ts'
export { parseOrderBy } from './viewQuery.ts'
export { removeWithConfirm, type RemoveOptions } from './removeRecord.ts'
export { createTreeSource, type TreeNode, type TreeSource, type TreeSourceOptions } from './treeSource.ts'
export { useTreeCascader, type CascaderNode } from './useTreeCascader.ts'
export type * from '@contract/db.ts'
