import type { IncomingMessage } from 'node:http';
import type { AssistantCloud } from './assistant-cloud';
import type { CloudDb } from './cloud-db';
import type { Json } from './json';
import type { FormPart } from './multipart';

/** A request as the routes see it. */
export interface CloudRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  text: string;
  /** The decoded JSON body; undefined when there is none or it is no JSON. */
  json: unknown;
  form: FormPart[] | null;
  /** The account of the request's token; none for public paths without a token. */
  accountId: string | null;
}

/** {code, msg, data} of the maker's API. */
export interface CloudAnswer {
  code: number;
  msg?: string;
  data?: Json;
}

export interface CloudContext {
  db: CloudDb;
  /** The cloud's own address, for the addresses it hands out. */
  baseUrl: string;
  /** Replaces the "{cloud}" marker of stored addresses by the cloud's address. */
  own(value: Json): Json;
  /** Adds a text to the request's line in the request log. */
  note(text: string): void;
  /** The assistant that answers chat questions on the push channel. */
  assistant: AssistantCloud;
}

export interface CloudRoute {
  /** "account": the request needs a valid token; "public": a token is optional. */
  auth: 'account' | 'public';
  handle(req: CloudRequest, ctx: CloudContext): Promise<CloudAnswer>;
}

export type CloudRoutes = Record<string, CloudRoute>;

export const ok = (data: Json = null): CloudAnswer => ({ code: 0, msg: 'success', data });
