import net from 'node:net';

export interface PacedResult {
  /** Milliseconds from when each request was due to its answer's last byte, sorted. */
  latencies: number[];
  non2xx: number;
}

const HEAD_END = Buffer.from('\r\n\r\n');

/**
 * An even pace over `connections` kept-alive connections, opened before the clock starts, one request at a time on
 * each; every latency is counted from when its request was due, so a stall of the server counts for every request
 * that fell due during it. Plain sockets and a minimal reading of the answers (status, Content-Length), so the
 * client's own work stays small beside the server's: node's http client took about as long as the floor at this
 * pace, and its tail hid the servers'.
 */
export async function pacedLoad(
  port: number,
  url: string,
  rate: number,
  seconds: number,
  connections = 50,
): Promise<PacedResult> {
  const request = Buffer.from(`GET ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`, 'latin1');
  const total = Math.round(rate * seconds);
  const latencies: number[] = [];
  let non2xx = 0;
  let sent = 0;
  let start = 0;
  const due: number[] = [];
  let dueHead = 0;

  interface Connection {
    socket: net.Socket;
    /** When its request in flight was due; undefined when idle. */
    due?: number;
    pending: Buffer;
    /** Bytes of the answer in flight, once its head is read. */
    length?: number;
    status: number;
  }
  const idle: Connection[] = [];
  let finish: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  const done = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });

  const dispatch = (connection: Connection) => {
    if (dueHead < due.length) {
      connection.due = due[dueHead++];
      connection.socket.write(request);
    } else idle.push(connection);
  };

  const onData = (connection: Connection, chunk: Buffer) => {
    connection.pending = connection.pending.length ? Buffer.concat([connection.pending, chunk]) : chunk;
    for (;;) {
      if (connection.length === undefined) {
        const end = connection.pending.indexOf(HEAD_END);
        if (end < 0) return;
        const head = connection.pending.toString('latin1', 0, end);
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        if (!length) return fail(new Error(`an answer without Content-Length: ${head.split('\r\n')[0]}`));
        connection.status = Number(head.slice(9, 12));
        connection.length = end + 4 + Number(length[1]);
      }
      if (connection.pending.length < connection.length) return;
      connection.pending = connection.pending.subarray(connection.length);
      connection.length = undefined;
      latencies.push(performance.now() - connection.due!);
      if (connection.status < 200 || connection.status > 299) non2xx++;
      connection.due = undefined;
      if (latencies.length === total) return finish();
      dispatch(connection);
    }
  };

  const opened = await Promise.all(
    Array.from(
      { length: connections },
      () =>
        new Promise<Connection>((resolve, reject) => {
          const socket = net.connect({ port, host: '127.0.0.1', noDelay: true }, () =>
            resolve({ socket, pending: Buffer.alloc(0), status: 0 }),
          );
          socket.once('error', reject);
        }),
    ),
  );
  for (const connection of opened) {
    connection.socket.on('data', (chunk: Buffer) => onData(connection, chunk));
    connection.socket.on('error', (error) => fail(error));
    connection.socket.on('close', () => {
      if (latencies.length < total) fail(new Error('the server closed a connection'));
    });
    idle.push(connection);
  }

  start = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    const dueNow = Math.min(total, Math.floor(((now - start) / 1000) * rate));
    for (; sent < dueNow; sent++) {
      due.push(start + (sent / rate) * 1000);
      const connection = idle.pop();
      if (connection) dispatch(connection);
    }
    if (sent === total) clearInterval(timer);
  }, 1);
  try {
    await done;
  } finally {
    clearInterval(timer);
    for (const { socket } of opened) socket.destroy();
  }
  latencies.sort((a, b) => a - b);
  return { latencies, non2xx };
}
