import { startSimulator, type RunningSim, type SimOptions } from './server';

export interface RawAnswer {
  status: number;
  contentType: string;
  text: string;
}

export interface TestSim {
  sim: RunningSim;
  /** POSTs a JSON body the way the client does: "iddatabase" added, bearer token, trailing "?". */
  post(endpoint: string, fields: Record<string, unknown>, token?: string | null, port?: number): Promise<RawAnswer>;
  /** Same as post, decoded as JSON. */
  json(endpoint: string, fields: Record<string, unknown>, token?: string): Promise<unknown>;
  login(username?: string, password?: string): Promise<string>;
  admin(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

async function read(res: Response): Promise<RawAnswer> {
  return { status: res.status, contentType: res.headers.get('content-type') ?? '', text: await res.text() };
}

/** A simulator on random ports with an in-memory database and the admin listener on. */
export async function startTestSim(opts: SimOptions = {}): Promise<TestSim> {
  const sim = await startSimulator({
    localPort: 0,
    publicPort: 0,
    adminPort: 0,
    printerPort: 0,
    dbFile: ':memory:',
    quiet: true,
    printerConnectDelayMs: 30,
    ...opts,
  });
  let token: string | undefined;

  const post: TestSim['post'] = async (endpoint, fields, bearer, port = sim.localPort) => {
    const headers: Record<string, string> = { 'Content-type': 'application/json' };
    const t = bearer === undefined ? token : bearer;
    if (t !== null && t !== undefined) headers.Authorization = `Bearer ${t}`;
    const res = await fetch(`http://127.0.0.1:${port}/${endpoint}?`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ ...fields, iddatabase: '1' }),
    });
    return read(res);
  };

  const login: TestSim['login'] = async (username = 'demo', password = 'demo') => {
    const res = await fetch(`http://127.0.0.1:${sim.localPort}/login`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body: JSON.stringify({ iddatabase: '1', username, password }),
    });
    const body = (await res.json()) as { access_token: string };
    token = body.access_token;
    return token;
  };

  return {
    sim,
    post,
    login,
    async json(endpoint, fields, bearer) {
      return JSON.parse((await post(endpoint, fields, bearer)).text) as unknown;
    },
    async admin(method, path, body) {
      const res = await fetch(`http://127.0.0.1:${sim.adminPort}${path}`, {
        method,
        ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
      });
      return res.json() as Promise<unknown>;
    },
    close: () => sim.close(),
  };
}

/** A KPH save request as the production screens build it, with the given changes. */
export function kphRequest(ocIy: number, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    TIPE: '1',
    USERNAME: 'demo',
    SOURCE: 'MES-WEB',
    SYSDATE: '2024-03-04 14:07:09',
    KHNKPHIY: '',
    KHOKNOIY: String(ocIy),
    KHDATE: '20240304',
    KHQTYS: '10',
    KHSTTM: '13:00:00',
    KHENTM: '14:07:09',
    KHDFQT: '1',
    KHRJQT: '2',
    KHREMK: '',
    KHUSRM: 'demo',
    KHRWFG: '0',
    KHWCNOIY: '101',
    KHPSFG: '',
    DETAILA: [{ CODE: 'T01', STARTTIME: '13:10', ENDTIME: '14:40', TOTALTIME: '01:30', REMARK: 'mold' }],
    DETAILB: [{ CODE: 'D01', QTY: '1', REMARK: '' }],
    DETAILC: [
      { CODE: 'R01', QTY: '1', REMARK: '' },
      { CODE: 'R02', QTY: '1', REMARK: '' },
    ],
    ...changes,
  };
}
