// Talking to a demo server over HTTP the way the app does: JSON bodies, a bearer token,
// and replies kept as status and parsed body so a test can look at refusals too.
import { demoAccounts, type DemoAccount } from '../server/config';

/** Anything that serves the API: an in-process server, a child process, a browser flow's backend. */
export interface Served {
  /** http://127.0.0.1:PORT, without the API path. */
  url: string;
}

export interface Reply {
  status: number;
  body: any;
}

export const apiPath = '/api/v1';

/** A seeded demo sign-in by its e-mail. */
export function demoAccount(email: string): DemoAccount {
  const found = demoAccounts().find((a) => a.email === email);
  if (!found) throw new Error(`no demo account ${email}`);
  return found;
}

export function password(email: string): string {
  return demoAccount(email).password;
}

/** A body as JSON when it parses, else as the text that came. */
export function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A request the way the app sends it: JSON content type on every POST, bearer token when given. */
export async function call(
  server: Served,
  token: string | undefined,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json', ...extraHeaders };
  if (method === 'POST') headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}${apiPath}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: parsed(await res.text()) };
}

/** Signs a demo account in (its seeded password unless given) and returns the token. */
export async function signIn(
  server: Served,
  email: string,
  pass: string = password(email),
): Promise<string> {
  const res = await call(server, undefined, 'POST', '/auth/login', { email, password: pass });
  if (res.status !== 200)
    throw new Error(`sign-in of ${email} failed (${res.status}): ${JSON.stringify(res.body)}`);
  return res.body.token;
}

/** Signs in and reads a path; anything but 200 fails with the reply. */
export async function getAs(
  server: Served,
  email: string,
  path: string,
  pass?: string,
): Promise<any> {
  const res = await call(server, await signIn(server, email, pass), 'GET', path);
  if (res.status !== 200)
    throw new Error(`GET ${path} gave ${res.status}: ${JSON.stringify(res.body)}`);
  return res.body;
}

/** Signs in and posts; a refusal comes back as its reply rather than failing. */
export async function postAs(
  server: Served,
  email: string,
  path: string,
  body: unknown = {},
  pass?: string,
): Promise<Reply> {
  return call(server, await signIn(server, email, pass), 'POST', path, body);
}

/** A request to the rider and customer stand-ins, with the header they need. */
export function devCall(server: Served, path: string, body?: unknown): Promise<Reply> {
  return call(server, undefined, 'POST', `/dev${path}`, body, { 'x-orvella-dev': '1' });
}
