// What references, queries and snapshots keep of their database: which one it is.
// The operations reach its channel and sync state through the database module,
// so these leaf modules never import it back.
export interface DatabaseHandle {
  readonly type: 'database';
}
