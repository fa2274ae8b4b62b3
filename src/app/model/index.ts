/*
 * The local database: records, query builders and the model.
 *
 *   const u = new Upload({ name: 'a.jpg', targetServerId: sid });
 *   await u.save();                                   // key, or undefined on failure
 *   const rows = await new Upload().select()
 *     .userId.equals(uid).and().startBlock().status.equals(4).or().status.equals(5).endBlock()
 *     .orderByDesc('createdTime').page(1, 20).toList();
 *   Upload.fromMap(json) / u.toMap() / u.toJson()
 */
export { ValdernookDbModel } from './db_model.js';
export {
  DbRecord,
  FieldCondition,
  FilterBuilder,
  TableManager,
  DELETE_WITH_PAGING_REFUSED,
  escapeLike,
  type BoolResult,
  type FromMapOptions,
  type RecordMap,
  type SelectOptions,
} from './db_record.js';
export * from './records.js';
export {
  MODEL_TABLES,
  SequenceIdentitySequence,
  TableAppSetting,
  TableContactsBackup,
  TableKeptServerList,
  TableNote,
  TablePassword,
  TableServer,
  TableUpload,
  TableUserServerSetting,
  TableUserSetting,
  USER_SERVER_PAIR_INDEX,
  type ColumnDef,
  type ColumnType,
  type TableDef,
} from './schema.js';
