// The page's document database client: the modular function interface that
// document-database clients conventionally offer, over our own local server.
export { Database, getDatabase, initializeDatabase, terminate, disableNetwork, enableNetwork, type DatabaseSettings } from './db/database.ts';
export {
  doc,
  collection,
  query,
  where,
  orderBy,
  limit,
  documentId,
  FieldPath,
  DocumentReference,
  CollectionReference,
  Query,
  type QueryConstraint,
} from './db/refs.ts';
export {
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  getCountFromServer,
  setDoc,
  updateDoc,
  addDoc,
  deleteDoc,
  onSnapshot,
  runTransaction,
  writeBatch,
  Transaction,
  WriteBatch,
  type SetOptions,
  type SnapshotListenOptions,
} from './db/ops.ts';
export {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  AggregateQuerySnapshot,
  type DocumentChange,
  type SnapshotOptions,
} from './db/snapshots.ts';
export { Timestamp, FieldValue, DbError, serverTimestamp, increment, arrayUnion, arrayRemove, deleteField, type ErrorCode, type WhereOp } from '../wire/db.ts';
