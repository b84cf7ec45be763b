// Runs the PostgreSQL connection for a blocked caller thread: each request is
// answered on the port, then the shared flag wakes the caller. Plain JS, so
// the thread starts the same under every loader.
import { workerData } from 'node:worker_threads';
import pg from 'pg';

const { url, port, flag: sab, queryTimeoutMs } = workerData;
const optionsOf = (searchPath) => (searchPath ? { options: `-c search_path=${searchPath}` } : {});
const flag = new Int32Array(sab);
// Counts (commit numbers, times in ms) are int8; they fit a JS number.
pg.types.setTypeParser(20, (v) => Number(v));

let client = null;
let connecting = null;
/** The connection a transaction began on: if it is lost, the rest of the transaction fails. */
let txClient = null;

async function connect(searchPath) {
  const c = await open();
  // Callers name their schema with each request; the connection follows.
  if ((searchPath ?? null) !== c.searchPath) {
    await c.query(searchPath ? `SET search_path TO ${searchPath}` : 'RESET search_path');
    c.searchPath = searchPath ?? null;
  }
  return c;
}

function open() {
  if (client) return Promise.resolve(client);
  connecting ??= (async () => {
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000, query_timeout: queryTimeoutMs, keepAlive: true });
    // A lost connection is dropped; the next request opens a new one.
    c.on('error', () => {
      if (client === c) client = null;
    });
    c.on('end', () => {
      if (client === c) client = null;
    });
    try {
      await c.connect();
      c.searchPath = null;
      client = c;
      return c;
    } catch (e) {
      c.end().catch(() => {});
      throw e;
    } finally {
      connecting = null;
    }
  })();
  return connecting;
}

function reply(id, msg) {
  port.postMessage({ ...msg, id });
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}

const errorOf = (e) => ({ message: String(e?.message ?? e), code: typeof e?.code === 'string' ? e.code : undefined });

async function detached(m) {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000, ...optionsOf(m.searchPath) });
  try {
    await c.connect();
    await c.query({ text: m.text, values: m.values });
  } catch (e) {
    console.error('database upkeep failed:', String(e?.message ?? e));
  } finally {
    c.end().catch(() => {});
  }
}

port.on('message', async (m) => {
  if (m.detached) return void detached(m);
  if (m.close) {
    const c = client;
    client = null;
    await c?.end().catch(() => {});
    reply(m.id, { ok: true });
    port.close();
    return;
  }
  try {
    if (txClient && txClient !== client && m.tx !== 'rollback') throw new Error('The database connection was lost inside a transaction');
    if (m.tx === 'rollback' && txClient !== client) {
      txClient = null;
      reply(m.id, { rows: [], count: 0 });
      return;
    }
    const c = await connect(m.searchPath);
    if (m.tx) {
      await c.query(m.tx === 'begin' ? 'BEGIN' : m.tx === 'commit' ? 'COMMIT' : 'ROLLBACK');
      txClient = m.tx === 'begin' ? c : null;
      reply(m.id, { rows: [], count: 0 });
      return;
    }
    if (m.batch) {
      await c.query('BEGIN');
      try {
        for (const st of m.batch) await c.query(st);
        await c.query('COMMIT');
      } catch (e) {
        await c.query('ROLLBACK').catch(() => {});
        throw e;
      }
      reply(m.id, { rows: [], count: 0 });
      return;
    }
    const r = await c.query({ text: m.text, values: m.values, rowMode: m.array ? 'array' : undefined });
    reply(m.id, { rows: r.rows, count: r.rowCount });
  } catch (e) {
    // A broken connection is not reused.
    if (client && (e?.code === undefined || /^(08|57P)/.test(e.code))) {
      const c = client;
      client = null;
      c.end().catch(() => {});
    }
    reply(m.id, { error: errorOf(e) });
  }
});
